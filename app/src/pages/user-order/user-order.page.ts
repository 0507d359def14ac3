import { Component, inject } from '@angular/core';
import { ToastController } from '@ionic/angular';
import { finalize } from 'rxjs';
import type { Failure } from '../../kernel/failure';
import type { Cart, Order, OrderLine } from '../../kernel/models';
import { formatMoney } from '../../kernel/money';
import { NavigationService } from '../../kernel/navigation';
import { MAX_NOTE, type Delivery } from '../../kernel/order-status';
import { ApiServiceProvider } from '../../providers/api-service/api-service';
import { CartServiceProvider } from '../../providers/cart-service/cart-service';
import { LanguageService } from '../../providers/language/language';
import { OrderServiceProvider } from '../../providers/order-service/order-service';

/** What the server is sent for an order: one `{ productId, qty }` per cart line, in cart order. */
export type OrderRequestLine = Pick<OrderLine, 'productId' | 'qty'>;

export function orderBody(cart: Cart): OrderRequestLine[] {
  return cart.items.map((line) => ({ productId: line.product.id, qty: line.qty }));
}

/** The lines alone while there is nothing to say about delivery; with a note or a pickup, all three. */
export function placeOrderBody(cart: Cart, delivery: Delivery) {
  const lines = orderBody(cart);
  const note = delivery.note.trim();
  if (!note && !delivery.pickup) return lines;
  return { lines, note: note || null, pickup: delivery.pickup };
}

/** The read-only order summary, how it reaches the buyer, and "Check Out". */
@Component({
  selector: 'page-user-order',
  templateUrl: './user-order.page.html',
  styleUrl: './user-order.page.scss',
  standalone: false,
})
export class UserOrderPage {
  private readonly api = inject(ApiServiceProvider);
  private readonly cartService = inject(CartServiceProvider);
  private readonly orderService = inject(OrderServiceProvider);
  private readonly nav = inject(NavigationService);
  private readonly toasts = inject(ToastController);
  private readonly language = inject(LanguageService);

  readonly cart: Cart = this.cartService.cart;
  readonly maxNote = MAX_NOTE;
  /** The last order's choice until the buyer changes it. */
  delivery: Delivery = { note: '', pickup: false };
  private edited = false;
  /** True while an order request is out: further taps are ignored, so one tap makes one order. */
  ordering = false;

  constructor() {
    this.orderService.delivery().then(
      (kept) => {
        if (!this.edited) this.delivery = kept;
      },
      () => undefined,
    );
  }

  setPickup(pickup: boolean): void {
    this.edited = true;
    this.delivery = { ...this.delivery, pickup };
  }

  setNote(note: string | null | undefined): void {
    this.edited = true;
    this.delivery = { ...this.delivery, note: note ?? '' };
  }

  /** The shop's refusal of products it cannot sell now; their lines are marked. */
  unavailable: string | null = null;
  /** Why the order did not go through otherwise: offline, refused, no answer. */
  failure: string | null = null;

  placeOrder(): void {
    if (this.ordering) return;
    this.ordering = true;
    const delivery = this.delivery;
    this.unavailable = null;
    this.failure = null;
    this.api
      .post<Order | null>(this.api.merchantPath('/orders'), placeOrderBody(this.cart, delivery), {
        onFailed: (f) => this.refused(f),
      })
      // A failed request completes without an answer: the screen and the cart stay as they were.
      .pipe(finalize(() => (this.ordering = false)))
      .subscribe((order) => {
        this.cartService.clearCart();
        void this.orderService.keepDelivery(delivery).catch(() => undefined);
        void this.nav.setRoot('HomePage').then(() => this.confirm(order));
      });
  }

  removeUnavailable(): void {
    this.cartService.removeUnavailable();
    this.unavailable = null;
  }

  private refused(failure: Failure): void {
    const productIds = failure.refusal?.productIds;
    if (!failure.offline && productIds?.length) {
      this.cartService.markUnavailable(productIds);
      this.unavailable = this.language.refusal(failure.refusal!);
    } else {
      this.failure = failure.sentence;
    }
  }

  /** "Order #12 placed" above the home screen; its button opens the order. */
  private async confirm(order: Order | null): Promise<void> {
    if (!order?.id) return;
    const toast = await this.toasts.create({
      message: this.language.text('order.placed', {
        number: order.orderNumber,
        total: formatMoney(order.total, this.language.current),
      }),
      duration: 10_000,
      position: 'bottom',
      color: 'success',
      cssClass: 'order-placed',
      buttons: [
        {
          text: this.language.text('order.view'),
          handler: () => void this.nav.push('OrderDetailPage', { orderId: order.id }),
        },
      ],
    });
    await toast.present();
  }
}
