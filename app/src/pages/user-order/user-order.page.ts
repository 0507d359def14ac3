import { Component, inject } from '@angular/core';
import { finalize } from 'rxjs';
import type { Cart, ErrorBody, OrderLine } from '../../kernel/models';
import { NavigationService } from '../../kernel/navigation';
import { ApiServiceProvider } from '../../providers/api-service/api-service';
import { CartServiceProvider } from '../../providers/cart-service/cart-service';
import { HomePage } from '../home/home.page';

/** What the server is sent for an order: one `{ productId, qty }` per cart line, in cart order. */
export type OrderRequestLine = Pick<OrderLine, 'productId' | 'qty'>;

export function orderBody(cart: Cart): OrderRequestLine[] {
  return cart.items.map((line) => ({ productId: line.product.id, qty: line.qty }));
}

/** The read-only order summary and "Check Out". */
@Component({
  selector: 'page-user-order',
  templateUrl: './user-order.page.html',
  styleUrl: './user-order.page.scss',
  standalone: false,
})
export class UserOrderPage {
  private readonly api = inject(ApiServiceProvider);
  private readonly cartService = inject(CartServiceProvider);
  private readonly nav = inject(NavigationService);

  readonly cart: Cart = this.cartService.cart;
  /** True while an order request is out: further taps are ignored, so one tap makes one order. */
  private ordering = false;
  /** The shop's refusal of products it cannot sell now; their lines are marked. */
  unavailable: string | null = null;

  placeOrder(): void {
    if (this.ordering) return;
    this.ordering = true;
    this.unavailable = null;
    this.api
      .post<unknown>(this.api.merchantPath('/orders'), orderBody(this.cart), (r) => this.refused(r))
      // A failed request completes without an answer: the screen and the cart stay as they were.
      .pipe(finalize(() => (this.ordering = false)))
      .subscribe(() => {
        this.cartService.clearCart();
        void this.nav.setRoot(HomePage);
      });
  }

  removeUnavailable(): void {
    this.cartService.removeUnavailable();
    this.unavailable = null;
  }

  private refused(refusal: ErrorBody): void {
    if (!refusal.productIds?.length) return;
    this.cartService.markUnavailable(refusal.productIds);
    this.unavailable = refusal.message;
  }
}
