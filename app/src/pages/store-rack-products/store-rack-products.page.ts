import { Component, Input } from '@angular/core';
import type { Rack } from '../../app/models';

@Component({
  selector: 'page-store-rack-products',
  templateUrl: './store-rack-products.page.html',
  standalone: false,
})
export class StoreRackProductsPage {
  @Input() rack?: Rack;
}
