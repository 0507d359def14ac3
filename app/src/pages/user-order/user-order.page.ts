import { Component, DestroyRef, inject } from '@angular/core';
import { formatMoney } from '@dukaro/contract/format';
import { NOTE_MAX } from '@dukaro/contract/limits';
import { ToastController } from '@ionic/angular';
import type { Failure } from '../../kernel/failure';
import type { Cart, Order } from '../../kernel/models';
import { NavigationService } from '../../kernel/navigation';
import type { Delivery } from '../../kernel/order-status';
import { CartServiceProvider } from '../../providers/cart-service/cart-service';
import { CheckoutService, type SendingProgress } from '../../providers/checkout/checkout';
import { KhataServiceProvider } from '../../providers/khata-service/khata-service';
import { LanguageService } from '../../providers/language/language';
import { OrderServiceProvider } from '../../providers/order-service/order-service';

/** The read-only order summary, how it reaches the buyer, and "Check Out". */
@Component({
  selector: 'page-user-order',
  templateUrl: './user-order.page.html',
  styleUrl: './user-order.page.scss',
  standalone: false,
})
export class UserOrderPage {
  private readonly cartService = inject(CartServiceProvider);
  private readonly orderService = inject(OrderServiceProvider);
  private readonly nav = inject(NavigationService);
  private readonly toasts = inject(ToastController);
  private readonly language = inject(LanguageService);
  private readonly checkout = inject(CheckoutService);

  readonly cart: Cart = this.cartService.cart;
  readonly maxNote = NOTE_MAX;
  /** The last order's choice until the buyer changes it. */
  delivery: Delivery = { note: '', pickup: false };
  private edited = false;
  /** True while an order request is out: further taps are ignored, so one tap makes one order. */
  ordering = false;
  /** The try of the checkout being sent, and of how many. */
  sending: SendingProgress | null = null;
  /** No answer came after every try: the button offers "Try again", which sends the same order. */
  noAnswer = false;
  /** The lines whose rate the shop changed, and took into the cart: "Atta 5 kg is now Rs. 265.00". */
  priceNews: string[] = [];

  /** What the buyer may still take on the khata; null while the shop lets them pay only on delivery. */
  creditRoom: number | null = null;

  constructor() {
    this.checkout.progress.subscribe((progress) => (this.sending = progress), inject(DestroyRef));
    // A buyer the shop lets pay later is offered it; anyone else never sees the choice.
    inject(KhataServiceProvider)
      .mine('nowhere')
      .subscribe({
        next: (book) =>
          (this.creditRoom = book.creditAllowed ? Math.max(0, book.limit - book.balance) : null),
        error: () => undefined,
      });
    this.orderService.delivery().then(
      (kept) => {
        if (!this.edited) {
          const { payment } = this.delivery;
          this.delivery = { ...kept, ...(payment ? { payment } : {}) };
        }
      },
      () => undefined,
    );
  }

  setPickup(pickup: boolean): void {
    this.edited = true;
    this.delivery = { ...this.delivery, pickup };
  }

  setCredit(credit: boolean): void {
    this.delivery = { ...this.delivery, payment: credit ? 'credit' : 'cash' };
  }

  setNote(note: string | null | undefined): void {
    this.edited = true;
    this.delivery = { ...this.delivery, note: note ?? '' };
  }

  /** The shop's refusal of products it cannot sell now; their lines are marked. */
  unavailable: string | null = null;
  /** Why the order did not go through otherwise: offline, refused, no answer. */
  failure: string | null = null;

  async placeOrder(): Promise<void> {
    if (this.ordering) return;
    this.ordering = true;
    this.unavailable = null;
    this.failure = null;
    this.noAnswer = false;
    this.priceNews = [];
    const outcome = await this.checkout.checkOut(this.delivery).finally(() => (this.ordering = false));
    switch (outcome.kind) {
      case 'placed':
        void this.nav.setRoot('HomePage').then(() => this.confirm(outcome.order));
        return;
      case 'waiting':
        // Its place is at the top of the buyer's orders, where it shows it waits; the toast says so
        // even where that screen cannot open without a network.
        void this.nav
          .setRoot('HomePage')
          .then(() => this.tellWaiting())
          .then(() => this.nav.push('MerchantOrdersPage'));
        return;
      case 'no answer':
        this.noAnswer = true;
        this.failure = outcome.failure.sentence;
        return;
      case 'refused':
        // A refused order leaves the screen and the cart as they were, but for what the shop named.
        return this.refused(outcome.failure);
      default:
        return outcome satisfies never;
    }
  }

  /** The summary emptied by "Remove them" leaves nothing to order: back to the shop's home. */
  backToShop(): void {
    void this.nav.setRoot('HomePage');
  }

  removeUnavailable(): void {
    this.cartService.removeUnavailable();
    this.unavailable = null;
  }

  private refused(failure: Failure): void {
    const productIds = failure.refusal?.productIds;
    const prices = failure.refusal?.prices;
    if (prices?.length) {
      this.priceNews = this.cartService.takePrices(prices).map((line) =>
        this.language.text('order.nowCosts', {
          product: line.product.name,
          rate: formatMoney(line.product.rate, this.language.current),
        }),
      );
      if (this.priceNews.length === 0) this.failure = failure.sentence;
    } else if (!failure.offline && productIds?.length) {
      this.cartService.markUnavailable(productIds);
      this.unavailable = this.language.refusal(failure.refusal!);
    } else {
      this.failure = failure.sentence;
    }
  }

  private async tellWaiting(): Promise<void> {
    const toast = await this.toasts.create({
      message: this.language.text('order.waiting'),
      duration: 6_000,
      position: 'bottom',
      color: 'medium',
      cssClass: 'order-waiting',
    });
    await toast.present();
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
