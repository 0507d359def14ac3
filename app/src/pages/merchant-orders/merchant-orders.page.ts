import { Component, DestroyRef, Input, OnInit, inject } from '@angular/core';
import { ORDERS_PAGE_MAX, PAGE_SIZE } from '@dukaro/contract/limits';
import { finalize } from 'rxjs';
import { failureOf } from '../../kernel/failure';
import type { Order, OrderCounts, OrderStatus } from '../../kernel/models';
import { NavigationService } from '../../kernel/navigation';
import { SEGMENTS, STATUS_CHIP, awaitsPayment, countOf, type OrderSegment } from '../../kernel/order-status';
import { CheckoutService, type WaitingOrder } from '../../providers/checkout/checkout';
import { OrderServiceProvider } from '../../providers/order-service/order-service';

/** The end of a refresher's pull or of an infinite scroll's load. */
interface Completes {
  target: { complete(): void };
}

/** The merchant's orders, one short entry each, with a refresh; the shop works them by segment. */
@Component({
  selector: 'page-merchant-orders',
  templateUrl: './merchant-orders.page.html',
  styleUrl: './merchant-orders.page.scss',
  standalone: false,
})
export class MerchantOrdersPage implements OnInit {
  private readonly orderService = inject(OrderServiceProvider);
  private readonly nav = inject(NavigationService);
  private readonly destroyRef = inject(DestroyRef);
  private readonly checkout = inject(CheckoutService);

  /** Pushed from the seller's menu: New, Active and Done instead of one list. */
  @Input() shopView = false;

  get segments() {
    return SEGMENTS;
  }
  // Read when drawn: the unit-test build may start this module before the kernel's.
  get chips() {
    return STATUS_CHIP;
  }
  segment: OrderSegment = 'new';
  /** The Done segment shows only the unpaid orders. */
  unpaidOnly = false;
  /** New and Active listed by slot, soonest first. */
  bySlot = false;
  orders: Order[] = [];
  isLoading = true;
  /** Why the list could not be shown; "Try again" asks anew. */
  failure: string | null = null;
  private readonly showFailure = (error: unknown) => {
    this.isLoading = false;
    this.failure = failureOf(error).sentence;
  };
  /** Whether the last page was full, so that a further one may follow. */
  hasMore = false;
  /** The orders by status, as the last poll told; null until one has answered. */
  counts: OrderCounts | null = null;
  /** The buyer's orders checked out offline, not yet sent: shown above the shop's answers. */
  waiting: WaitingOrder[] = [];
  /** The waiting order whose cancel came too late: it is being sent. */
  beingSent: string | null = null;

  ngOnInit(): void {
    // Ask first, then subscribe: a reopened screen shows the last list at once, until its own answer.
    this.fetchOrders();
    if (!this.shopView) {
      this.orderService.onOrdersChanged.subscribe((orders) => {
        if (!orders) return;
        this.isLoading = false;
        this.failure = null;
        this.listOrders(orders);
      }, this.destroyRef);
    }
    this.orderService.ordersMoved.subscribeToNext(() => this.reload(), this.destroyRef);
    this.orderService.counts.subscribe((counts) => (this.counts = counts), this.destroyRef);
    if (!this.shopView) {
      this.checkout.waiting.subscribe((waiting) => (this.waiting = [...waiting].reverse()), this.destroyRef);
    }
  }

  cancelWaiting(order: WaitingOrder): void {
    this.beingSent = this.checkout.cancelWaiting(order.key) ? null : order.key;
  }

  waitingCountKey(order: WaitingOrder): string {
    return order.lines.length === 1 ? 'orders.itemCountOne' : 'orders.itemCount';
  }

  /**
   * The heading: every order of the segment, not the rows loaded so far. Without counts a full
   * page says "50+"; counts that lag a newer list never say fewer than are shown.
   */
  get heading(): { key: string; count: number | string } {
    const known = this.counts ? countOf(this.counts, this.statuses) : null;
    const count =
      known !== null
        ? Math.max(known, this.orders.length)
        : this.hasMore
          ? this.orders.length + '+'
          : this.orders.length;
    if (this.shopView) return { key: SEGMENTS.find((s) => s.segment === this.segment)!.countKey, count };
    return { key: count === 1 ? 'orders.countOne' : 'orders.count', count };
  }

  private get statuses(): OrderStatus[] {
    return this.shopView ? SEGMENTS.find((s) => s.segment === this.segment)!.statuses : [];
  }

  /** The user belongs to no shop (an admin, say): there is no list to ask for. */
  get noShop(): boolean {
    return !this.orderService.hasShop;
  }

  fetchOrders(): void {
    this.failure = null;
    if (this.noShop) {
      this.isLoading = false;
      return;
    }
    this.isLoading = true;
    if (!this.shopView) {
      this.orderService.allOrders('by caller').subscribe({ error: this.showFailure });
      return;
    }
    this.reload();
  }

  /** The first page again, without the waiting text; as many orders as are shown now, up to 100. */
  reload(done?: () => void): void {
    if (this.noShop) return done?.();
    const limit = Math.min(ORDERS_PAGE_MAX, Math.max(PAGE_SIZE, this.orders.length));
    const segment = this.segment;
    this.orderService
      .firstPage({ statuses: this.statuses, limit, ...this.filters }, 'by caller')
      .pipe(finalize(() => done?.()))
      .subscribe({
        next: (orders) => {
          if (segment !== this.segment) return;
          this.isLoading = false;
          this.failure = null;
          this.listOrders(orders, limit);
        },
        error: this.showFailure,
      });
  }

  /** A first page of `limit` orders; a full one may have more after it (by slot, pages do not follow). */
  listOrders(orders: Order[], limit = PAGE_SIZE): void {
    this.orders = orders;
    this.hasMore = orders.length >= limit && !this.filters.bySlot;
  }

  /** The filter and the order of the segment shown. */
  private get filters(): { unpaid?: boolean; bySlot?: boolean } {
    if (!this.shopView) return {};
    if (this.segment === 'done') return this.unpaidOnly ? { unpaid: true } : {};
    return this.bySlot ? { bySlot: true } : {};
  }

  toggleUnpaid(): void {
    this.unpaidOnly = !this.unpaidOnly;
    this.orders = [];
    this.fetchOrders();
  }

  toggleBySlot(): void {
    this.bySlot = !this.bySlot;
    this.orders = [];
    this.fetchOrders();
  }

  /** A delivered order whose money the shop has not marked received. */
  readonly unpaid = awaitsPayment;

  showSegment(segment: OrderSegment): void {
    if (segment === this.segment) return;
    this.segment = segment;
    this.orders = [];
    this.fetchOrders();
  }

  refresh(event: Completes): void {
    this.reload(() => event.target.complete());
  }

  loadMore(event: Completes): void {
    const last = this.orders.at(-1);
    if (!last) return event.target.complete();
    const segment = this.segment;
    this.orderService
      .page({ statuses: this.statuses, before: last.id, ...this.filters })
      .pipe(finalize(() => event.target.complete()))
      .subscribe({
        next: (more) => {
          if (segment !== this.segment) return;
          const shown = new Set(this.orders.map((o) => o.id));
          this.orders = [...this.orders, ...more.filter((o) => !shown.has(o.id))];
          this.hasMore = more.length >= PAGE_SIZE;
        },
        // Told in the toast; the list stays as it is.
        error: () => undefined,
      });
  }

  open(order: Order): void {
    void this.nav.push('OrderDetailPage', { orderId: order.id });
  }

  /**
   * Who sent the order, for whoever runs the shop. The buyer's own list names nobody: an order
   * carries the buyer's mobile only for the shop's owners and Admin, so one without it, outside
   * the shop's view, is the reader's own.
   */
  senderOf(order: Order): string | null {
    return this.shopView || order.mobile !== undefined ? order.sender : null;
  }

  itemCount(order: Order): number {
    return Array.isArray(order.items) ? order.items.length : 0;
  }

  itemCountKey(order: Order): string {
    return this.itemCount(order) === 1 ? 'orders.itemCountOne' : 'orders.itemCount';
  }
}
