import { Component } from '@angular/core';

/** Registered but not linked from anywhere: a blank screen. */
@Component({ selector: 'page-shelve', templateUrl: './shelve.page.html', standalone: false })
export class ShelvePage {}
