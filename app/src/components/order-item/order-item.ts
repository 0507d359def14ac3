/*
 * Works out a line's amount as quantity times product rate at each read instead of storing it, so
 * it follows changes to the cart line.
 */
import { Component, Input } from '@angular/core';
import type { CartLine } from '../../kernel/models';

/** One numbered, read-only line of the order summary. */
@Component({
  selector: 'order-item',
  templateUrl: './order-item.html',
  styleUrl: './order-item.scss',
  standalone: false,
})
export class OrderItemComponent {
  @Input({ required: true }) cartItem!: CartLine;
  @Input() itemIndex = 0;

  get amount(): number {
    return this.cartItem.qty * this.cartItem.product.rate;
  }
}
