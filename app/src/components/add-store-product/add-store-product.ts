import { Component, Input } from '@angular/core';
import type { Rack } from '../../app/models';

/** A box and an "Add" button that add a typed product to the rack. */
@Component({ selector: 'add-store-product', templateUrl: './add-store-product.html', standalone: false })
export class AddStoreProductComponent {
  @Input() rack!: Rack;
  itemName = '';
}
