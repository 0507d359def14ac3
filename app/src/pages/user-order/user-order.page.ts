import { Component, DestroyRef, inject } from '@angular/core';
import { formatMoney } from '@dukaro/contract/format';
import { NOTE_MAX } from '@dukaro/contract/limits';
import {
  PIN_PATTERN,
  chargesOf,
  deliversTo,
  openState,
  type Charges,
  type PaymentKind,
} from '@dukaro/contract/terms';
import { ToastController } from '@ionic/angular';
import type { Failure } from '../../kernel/failure';
import type { Cart, Merchant, OpenSlot, Order, OrderPayment } from '../../kernel/models';
import { NavigationService } from '../../kernel/navigation';
import type { Delivery } from '../../kernel/order-status';
import { deliveryOf, hoursOf, openWords, slotWords, type Worded } from '../../kernel/shop-terms';
import { AuthServiceProvider } from '../../providers/auth-service/auth-service';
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
  readonly merchant: Merchant | null = inject(AuthServiceProvider).onMerchantAvailable.current;
  /** The slots offered, as the shop's clock shows them; empty while the shop has none. */
  slots: { slot: OpenSlot; words: Worded }[] = [];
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
        // The kept note, pickup and PIN; the slot and payment chosen here stay as they are.
        const { slot, payment } = this.delivery;
        if (!this.edited)
          this.delivery = { ...kept, ...(slot ? { slot } : {}), ...(payment ? { payment } : {}) };
      },
      () => undefined,
    );
    this.delivery = { ...this.delivery, ...this.firstPayment() };
    this.loadSlots();
  }

  /** A shop that takes one payment is paid so without a word; of two, the buyer chooses (cash first). */
  private firstPayment(): { payment?: OrderPayment } {
    return this.payments.length > 1 ? { payment: this.payments[0] } : {};
  }

  /** The payments the shop takes, cash first; then the khata, for a buyer the shop lets pay later. */
  get payments(): [OrderPayment, ...OrderPayment[]] {
    const taken = this.merchant?.payments ?? [];
    const shops: [PaymentKind, ...PaymentKind[]] = taken.length
      ? (taken as [PaymentKind, ...PaymentKind[]])
      : ['cash'];
    return this.creditRoom === null ? shops : [...shops, 'credit'];
  }

  /** The word of each choice: the khata's is "Pay later". */
  readonly paymentKey = (p: OrderPayment) => (p === 'credit' ? 'order.payLater' : `order.${p}`);

  get hasSlots(): boolean {
    return !!this.merchant?.slotMinutes;
  }

  /** The shop's state now; while closed, only a slot can be ordered for. */
  get closed(): Worded | null {
    if (!this.merchant) return null;
    const state = openState(hoursOf(this.merchant), new Date());
    return state.open ? null : openWords(state);
  }

  /** Goods, fee and total to pay in paise, from the cart's rates. */
  get charges(): Charges {
    const goods = this.cart.items.reduce((sum, l) => sum + Math.round(l.product.rate * 100) * l.qty, 0);
    return chargesOf(goods, deliveryOf(this.merchant), this.delivery.pickup);
  }

  readonly rupees = (paise: number) => paise / 100;

  /** A shop that charges for delivery shows goods, fee and total to pay; otherwise the one total. */
  get charging(): boolean {
    return deliveryOf(this.merchant).deliveryFee > 0;
  }

  setPin(pin: string | null | undefined): void {
    this.edited = true;
    this.failure = null;
    this.delivery = { ...this.delivery, pin: (pin ?? '').trim() };
  }

  setSlot(slot: string | null): void {
    this.delivery = { ...this.delivery, slot: slot || null };
  }

  setPayment(payment: OrderPayment): void {
    this.delivery = { ...this.delivery, payment };
  }

  private loadSlots(): void {
    if (!this.hasSlots) return;
    const zone = this.merchant?.timeZone ?? 'Asia/Kolkata';
    this.orderService.slots().subscribe({
      next: (slots) => {
        const now = new Date();
        this.slots = slots.map((slot) => ({ slot, words: slotWords(slot, zone, now) }));
        // A slot taken meanwhile is no longer chosen.
        if (this.delivery.slot && !slots.some((s) => s.start === this.delivery.slot)) this.setSlot(null);
        if (!this.delivery.slot && this.closed && this.slots[0]) this.setSlot(this.slots[0].slot.start);
      },
      error: () => (this.slots = []),
    });
  }

  /** What stops the order before it is sent: the area, the PIN, the minimum. */
  private refusedHere(): string | null {
    if (this.delivery.pickup) return null;
    const terms = deliveryOf(this.merchant);
    const pin = (this.delivery.pin ?? '').trim();
    if (terms.deliveryPins.length > 0 && !PIN_PATTERN.test(pin)) return this.language.text('order.pinNeeded');
    if (pin && PIN_PATTERN.test(pin) && !deliversTo(terms, pin))
      return this.language.text('order.outsideArea', { pin });
    const short = this.charges.belowMinimumBy;
    if (short !== null) {
      const lang = this.language.current;
      return this.language.text('order.belowMinimum', {
        minimum: formatMoney((this.charges.goods + short) / 100, lang),
        short: formatMoney(short / 100, lang),
      });
    }
    return null;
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

  async placeOrder(): Promise<void> {
    if (this.ordering) return;
    this.ordering = true;
    this.unavailable = null;
    this.noAnswer = false;
    this.priceNews = [];
    // What the shop's terms refuse is said here, before anything is sent or kept waiting.
    this.failure = this.refusedHere();
    if (this.failure) {
      this.ordering = false;
      return;
    }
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
    const code = failure.refusal?.code;
    // The slot went meanwhile: the next ones are offered.
    if (code === 'slot_full' || code === 'slot_unknown') this.loadSlots();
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
        total: formatMoney(order.toPay ?? order.total, this.language.current),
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
