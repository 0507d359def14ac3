import { Component, Input, inject } from '@angular/core';
import type { Product } from '../../kernel/models';
import { CartServiceProvider } from '../../providers/cart-service/cart-service';

/**
 * Minus, the product's quantity in the cart, plus. The count is read from the cart on every
 * redraw, so a selector left open under another screen never shows a stale count and its next
 * tap never undoes a change made there.
 */
@Component({
  selector: 'cart-item-selector',
  templateUrl: './cart-item-selector.html',
  styleUrl: './cart-item-selector.scss',
  standalone: false,
})
export class CartItemSelectorComponent {
  private readonly cartService = inject(CartServiceProvider);

  @Input({ required: true }) item!: Product;

  get qty(): number {
    return this.cartService.lineFor(this.item)?.qty ?? 0;
  }

  /** Nothing more of a product out of stock; minus still takes it out. */
  qtyUp(item: Product): void {
    if (item.inStock === false) return;
    this.cartService.updateItem(item, this.qty + 1);
  }

  qtyDown(item: Product): void {
    this.cartService.updateItem(item, this.qty - 1);
  }
}
