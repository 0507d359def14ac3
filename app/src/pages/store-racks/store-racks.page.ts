import { Component } from '@angular/core';

// TODO: this screen's content.
@Component({ selector: 'page-store-racks', templateUrl: './store-racks.page.html', standalone: false })
export class StoreRacksPage {}
