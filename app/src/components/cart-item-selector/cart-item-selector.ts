import { Component, Input } from '@angular/core';
import type { Product } from '../../app/models';

/** Minus, the product's quantity in the cart, plus. */
@Component({ selector: 'cart-item-selector', templateUrl: './cart-item-selector.html', standalone: false })
export class CartItemSelectorComponent {
  @Input() item!: Product;
  qty = 0;
}
