import { Component } from '@angular/core';

/** Registered but not linked from anywhere: a blank screen. */
@Component({ selector: 'page-inventory', templateUrl: './inventory.page.html', standalone: false })
export class InventoryPage {}
