import { Component, EventEmitter, Input, Output } from '@angular/core';
import type { Product } from '../../app/models';

/** A system product that the seller can add to the store. */
@Component({ selector: 'product-selector', templateUrl: './product-selector.html', standalone: false })
export class ProductSelectorComponent {
  @Input() product!: Product;
  @Output() onAddProduct = new EventEmitter<Product>();
}
