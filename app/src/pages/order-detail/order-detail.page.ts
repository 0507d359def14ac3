import { Component, DestroyRef, Input, OnInit, inject } from '@angular/core';
import { REASON_MAX } from '@dukaro/contract/limits';
import { AlertController } from '@ionic/angular';
import { finalize } from 'rxjs';
import { failureOf } from '../../kernel/failure';
import type { Order, OrderStatus } from '../../kernel/models';
import { STATUS_CHIP, moveKey } from '../../kernel/order-status';
import { upiQr } from '../../kernel/upi-qr';
import { LanguageService } from '../../providers/language/language';
import { OrderServiceProvider } from '../../providers/order-service/order-service';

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

  /** The QR code of the order's UPI link, once drawn. */
  qr: string | null = null;
  private qrOf: string | null = null;
  /** True while a paid mark is being sent. */
  marking = false;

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
      if (!this.moving) this.load();
    }, this.destroyRef);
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
