import { Component, inject } from '@angular/core';
import type { Cart } from '../../kernel/models';
import { NavigationService } from '../../kernel/navigation';
import { CartServiceProvider } from '../../providers/cart-service/cart-service';

/** The cart's products as rows with their selectors, and the total. */
@Component({
  selector: 'page-user-cart',
  templateUrl: './user-cart.page.html',
  styleUrl: './user-cart.page.scss',
  standalone: false,
})
export class UserCartPage {
  private readonly nav = inject(NavigationService);

  /** The cart service's own record, read in place so every tap shows at once. */
  readonly cart: Cart = inject(CartServiceProvider).cart;

  redirectToPlaceOrder(): void {
    void this.nav.push('UserOrderPage');
  }
}
