import { Component, DestroyRef, Input, OnInit, inject } from '@angular/core';
import { formatMoney } from '@dukaro/contract/format';
import { NOTE_MAX, QTY_MAX, REASON_MAX } from '@dukaro/contract/limits';
import { AlertController, ToastController } from '@ionic/angular';
import { finalize } from 'rxjs';
import { failureOf } from '../../kernel/failure';
import type {
  Order,
  OrderAgain,
  OrderEditChange,
  OrderEditLine,
  OrderLine,
  OrderStatus,
  OrderStep,
  Product,
} from '../../kernel/models';
import { NavigationService } from '../../kernel/navigation';
import { STATUS_CHIP, awaitsPayment, moveKey, stepKey, takesPaidMark } from '../../kernel/order-status';
import { upiQr } from '../../kernel/upi-qr';
import { CartServiceProvider } from '../../providers/cart-service/cart-service';
import { LanguageService } from '../../providers/language/language';
import { OrderServiceProvider } from '../../providers/order-service/order-service';

/** A line of the order as the shop is changing it: its new quantity, and what takes its place. */
export interface LineDraft {
  line: OrderLine;
  qty: number;
  replaceWith: Product | null;
}

/** What the shop's draft asks of the server: only the lines it changes. */
export function editLinesOf(drafts: readonly LineDraft[]): OrderEditLine[] {
  return drafts
    .filter((d) => d.replaceWith !== null || d.qty !== d.line.qty)
    .map((d) => ({
      productId: d.line.productId,
      qty: d.qty,
      ...(d.replaceWith ? { replaceWith: d.replaceWith.id } : {}),
    }));
}

/** The text key and params of one change an edit made, in the words of the order's detail. */
export function changeText(change: OrderEditChange): { key: string; params: Record<string, unknown> } {
  const key =
    change.kind === 'replaced'
      ? 'orderDetail.changeReplaced'
      : change.kind === 'removed'
        ? 'orderDetail.changeRemoved'
        : 'orderDetail.changeQty';
  return { key, params: { ...change } };
}

/** "Toned Milk 500 ml is out of stock; Atta 5 kg now Rs. 265.00": what differs since the order. */
export function againText(
  again: OrderAgain,
  text: (key: string, params: object) => string,
  language: string,
) {
  return again.changes
    .map((c) =>
      c.kind === 'unavailable'
        ? text('orderDetail.againGone', { name: c.name })
        : text('orderDetail.againRate', { name: c.name, rate: formatMoney(c.rate, language) }),
    )
    .join('; ');
}

/** One order: its steps, lines and total; for the shop the buyer and the next moves. */
@Component({
  selector: 'page-order-detail',
  templateUrl: './order-detail.page.html',
  styleUrl: './order-detail.page.scss',
  standalone: false,
})
export class OrderDetailPage implements OnInit {
  private readonly orderService = inject(OrderServiceProvider);
  private readonly alerts = inject(AlertController);
  private readonly language = inject(LanguageService);
  private readonly destroyRef = inject(DestroyRef);
  private readonly nav = inject(NavigationService);
  private readonly cart = inject(CartServiceProvider);
  private readonly toasts = inject(ToastController);

  @Input() orderId!: number;

  // Read when drawn: the unit-test build may start this module before the kernel's.
  get chips() {
    return STATUS_CHIP;
  }
  order: Order | null = null;
  isLoading = true;
  /** The move whose request is out; every button ignores taps meanwhile. */
  moving: OrderStatus | null = null;
  /** The server's word on a refused move. */
  refusal: string | null = null;

  readonly maxNote = NOTE_MAX;
  readonly maxQty = QTY_MAX;
  stepKey(step: OrderStep): string {
    return stepKey(step);
  }
  changeText = changeText;
  readonly unpaid = awaitsPayment;
  readonly takesPaidMark = takesPaidMark;

  /** The QR code of the order's UPI link, once drawn. */
  qr: string | null = null;
  private qrOf: string | null = null;
  /** True while a paid mark is being sent. */
  marking = false;

  /** How the order is paid, in words: cash, UPI, or on the buyer's khata. */
  get paymentKey(): string {
    const payment = this.order?.payment;
    return payment === 'credit' ? 'orderDetail.onKhata' : payment === 'upi' ? 'pay.upi' : 'pay.cash';
  }

  /** An unpaid UPI order is paid by its link or its QR code. */
  get payByUpi(): string | null {
    const o = this.order;
    return o?.payment === 'upi' && !o.paid && o.upiLink && o.status !== 'cancelled' ? o.upiLink : null;
  }

  private showOrder(order: Order): void {
    this.order = order;
    const link = this.payByUpi;
    if (link === this.qrOf) return;
    this.qrOf = link;
    this.qr = null;
    if (link) {
      upiQr(link).then(
        (qr) => {
          if (this.qrOf === link) this.qr = qr;
        },
        () => undefined,
      );
    }
  }

  /** The owner marks the money received (with the UPI reference the buyer shows), or undoes it. */
  async markPaid(paid: boolean): Promise<void> {
    const order = this.order;
    if (!order || this.marking) return;
    if (!paid) return this.sendPaid(false, null);
    if (order.payment !== 'upi') return this.sendPaid(true, null);
    const t = (key: string) => this.language.text(key);
    const alert = await this.alerts.create({
      header: t('pay.markPaid'),
      inputs: [
        {
          name: 'reference',
          type: 'text',
          placeholder: t('pay.referenceLabel'),
          attributes: { maxlength: 60 },
        },
      ],
      buttons: [
        { text: t('orderDetail.notYet'), role: 'cancel' },
        {
          text: t('pay.markPaid'),
          role: 'confirm',
          handler: (data: { reference?: string }) =>
            this.sendPaid(true, (data.reference ?? '').trim() || null),
        },
      ],
    });
    await alert.present();
  }

  private sendPaid(paid: boolean, reference: string | null): void {
    if (!this.order || this.marking) return;
    this.marking = true;
    this.refusal = null;
    this.orderService
      .markPaid(this.order, paid, reference)
      .pipe(finalize(() => (this.marking = false)))
      .subscribe({
        next: (order) => this.showOrder(order),
        error: (error: unknown) => {
          const { refusal, sentence } = failureOf(error);
          this.refusal = refusal ? this.language.refusal(refusal) : sentence;
        },
      });
  }

  ngOnInit(): void {
    this.load();
    this.orderService.ordersMoved.subscribeToNext(() => {
      // A draft is drawn on the order as it was: a reload under it would mislead the shop.
      if (!this.moving && !this.drafts) this.load();
    }, this.destroyRef);
  }

  /** True while "Order again" asks the shop's products of today. */
  refilling = false;

  /** The buyer's "Order again": the lines into the cart at today's prices, and what changed said once. */
  orderAgain(): void {
    if (this.refilling || !this.order) return;
    this.refilling = true;
    this.refusal = null;
    this.orderService
      .again(this.order.id, 'by caller')
      .pipe(finalize(() => (this.refilling = false)))
      .subscribe({
        next: (again) => {
          this.cart.refill(again.lines);
          const changed = againText(
            again,
            (key, params) => this.language.text(key, params as Record<string, unknown>),
            this.language.current,
          );
          void this.nav.push('UserCartPage').then(() => {
            if (changed) void this.tell(changed);
          });
        },
        error: (error: unknown) => (this.refusal = failureOf(error).sentence),
      });
  }

  private async tell(message: string): Promise<void> {
    const toast = await this.toasts.create({
      message,
      duration: 8000,
      position: 'top',
      color: 'warning',
      cssClass: 'order-again-changes',
      buttons: [{ text: this.language.text('common.ok'), role: 'cancel' }],
    });
    await toast.present();
  }

  openKhata(): void {
    if (this.order?.buyerId) void this.nav.push('KhataBookPage', { userId: this.order.buyerId });
  }

  /** The shop's change of the lines while it is being made; null when none is. */
  drafts: LineDraft[] | null = null;
  editNote = '';
  /** The line whose replacement is being looked for, and what the search found. */
  replacing: LineDraft | null = null;
  found: Product[] = [];
  saving = false;

  startEdit(): void {
    if (!this.order) return;
    this.drafts = this.order.items.map((line) => ({ line, qty: line.qty, replaceWith: null }));
    this.editNote = '';
    this.refusal = null;
  }

  discardEdit(): void {
    this.drafts = null;
    this.replacing = null;
    this.found = [];
  }

  step(draft: LineDraft, by: number): void {
    draft.qty = Math.max(draft.replaceWith ? 1 : 0, Math.min(QTY_MAX, draft.qty + by));
  }

  remove(draft: LineDraft): void {
    draft.replaceWith = null;
    draft.qty = 0;
  }

  keep(draft: LineDraft): void {
    draft.replaceWith = null;
    draft.qty = draft.line.qty;
  }

  replace(draft: LineDraft): void {
    this.replacing = draft;
    this.found = [];
  }

  search(query: string | null | undefined): void {
    const text = (query ?? '').trim();
    if (!text) {
      this.found = [];
      return;
    }
    this.orderService.findProducts(text, 'by caller').subscribe({
      next: (products) =>
        (this.found = products.filter((p) => p.inStock !== false && p.id !== this.replacing?.line.productId)),
      error: (error: unknown) => (this.refusal = failureOf(error).sentence),
    });
  }

  choose(product: Product): void {
    const draft = this.replacing;
    if (!draft) return;
    draft.replaceWith = product;
    if (draft.qty === 0) draft.qty = draft.line.qty;
    this.replacing = null;
    this.found = [];
  }

  get editChanges(): OrderEditLine[] {
    return this.drafts ? editLinesOf(this.drafts) : [];
  }

  saveEdit(): void {
    if (this.saving || !this.order || !this.drafts) return;
    const lines = this.editChanges;
    if (lines.length === 0) return;
    this.saving = true;
    this.refusal = null;
    this.orderService
      .editLines(this.order, lines, this.editNote.trim() || null)
      .pipe(finalize(() => (this.saving = false)))
      .subscribe({
        next: (order) => {
          // An edit moves the total to pay, and with it the UPI link and its QR code.
          this.showOrder(order);
          this.discardEdit();
        },
        error: (error: unknown) => {
          const { refusal, sentence } = failureOf(error);
          this.refusal = refusal ? this.language.refusal(refusal) : sentence;
          // Changed or moved meanwhile: the draft is of an order that is no more.
          if (refusal?.statusCode === 409 && refusal.code !== 'products_unavailable') {
            this.discardEdit();
            this.load();
          }
        },
      });
  }

  /** Why the order could not be loaded; "Try again" asks anew. */
  failure: string | null = null;

  load(): void {
    if (this.isLoading && this.order) return;
    this.isLoading = true;
    this.failure = null;
    this.orderService
      .order(this.orderId, 'by caller')
      .pipe(finalize(() => (this.isLoading = false)))
      .subscribe({
        next: (order) => this.showOrder(order),
        error: (error: unknown) => (this.failure = failureOf(error).sentence),
      });
  }

  /** The shop sees the buyer's mobile; a buyer never does. */
  get forShop(): boolean {
    return typeof this.order?.mobile === 'string';
  }

  get moves(): { status: OrderStatus; key: string }[] {
    const moves = this.order?.moves ?? [];
    return moves.map((status) => ({
      status,
      key: status === 'cancelled' && !this.forShop ? 'orderDetail.cancelOrder' : moveKey(status),
    }));
  }

  /** The moves that take the order on, drawn apart from Cancel. */
  get forward(): { status: OrderStatus; key: string }[] {
    return this.moves.filter((move) => move.status !== 'cancelled');
  }

  get cancel(): { status: OrderStatus; key: string } | undefined {
    return this.moves.find((move) => move.status === 'cancelled');
  }

  /** "tel:" and the digits, for the dialler. */
  telLink(mobile: string): string {
    return 'tel:' + mobile.replace(/[^0-9+]/g, '');
  }

  async act(status: OrderStatus): Promise<void> {
    if (this.moving || !this.order) return;
    if (status === 'cancelled') return this.askReason();
    // Delivered is the last step and cannot be taken back: asked once more.
    if (status === 'delivered') return this.confirmDelivered();
    this.send(status, null);
  }

  private async confirmDelivered(): Promise<void> {
    const t = (key: string) => this.language.text(key);
    const alert = await this.alerts.create({
      header: this.language.text('orderDetail.deliveredHeader', { number: this.order!.orderNumber }),
      message: t('orderDetail.deliveredFinal'),
      buttons: [
        { text: t('orderDetail.notYet'), role: 'cancel' },
        { text: t('moves.delivered'), role: 'confirm', handler: () => this.send('delivered', null) },
      ],
    });
    await alert.present();
  }

  private async askReason(): Promise<void> {
    const order = this.order!;
    const required = this.forShop;
    const t = (key: string) => this.language.text(key);
    const alert = await this.alerts.create({
      header: this.language.text('orderDetail.cancelHeader', { number: order.orderNumber }),
      message: t(required ? 'orderDetail.buyerIsSent' : 'orderDetail.shopIsTold'),
      inputs: [
        {
          name: 'reason',
          type: 'textarea',
          placeholder: t(required ? 'orderDetail.reasonForBuyer' : 'orderDetail.reasonOptional'),
          attributes: { maxlength: REASON_MAX },
        },
      ],
      buttons: [
        { text: t('orderDetail.keepOrder'), role: 'cancel' },
        {
          text: t('orderDetail.cancelOrder'),
          role: 'confirm',
          handler: (data: { reason?: string }) => {
            const reason = (data.reason ?? '').trim();
            if (required && !reason) {
              alert.message = t('orderDetail.giveReason');
              return false;
            }
            this.send('cancelled', reason || null);
            return true;
          },
        },
      ],
    });
    await alert.present();
  }

  private send(status: OrderStatus, reason: string | null): void {
    if (this.moving || !this.order) return;
    this.moving = status;
    this.refusal = null;
    const refused = (error: unknown) => {
      const { refusal, sentence } = failureOf(error);
      this.refusal = refusal ? this.language.refusal(refusal) : sentence;
      // It moved meanwhile, elsewhere: show where it stands now.
      if (refusal?.statusCode === 409) this.load();
    };
    this.orderService
      .move(this.order, status, reason)
      .pipe(finalize(() => (this.moving = null)))
      .subscribe({ next: (order) => this.showOrder(order), error: refused });
  }
}
