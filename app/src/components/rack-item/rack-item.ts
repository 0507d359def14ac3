import { Component, Input } from '@angular/core';
import type { Product } from '../../app/models';

/** One product row: picture, name, unit, quantity selector, rate and, in the cart, the line's amount. */
@Component({ selector: 'rack-item', templateUrl: './rack-item.html', standalone: false })
export class RackItemComponent {
  @Input() item!: Product;
  @Input() cartQty = 0;
}
