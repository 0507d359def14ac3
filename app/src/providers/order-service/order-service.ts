import { ErrorHandler, Injectable, inject } from '@angular/core';
import { encodeQueryValue } from '@dukaro/contract/format';
import { NOTE_MAX, PAGE_SIZE } from '@dukaro/contract/limits';
import { Observable, finalize, tap } from 'rxjs';
import { newIdempotencyKey } from '../../kernel/ids';
import { ObservableValue } from '../../kernel/observable-value';
import type {
  Cart,
  OpenSlot,
  Order,
  OrderAgain,
  OrderCounts,
  OrderEditLine,
  OrderLine,
  OrderStatus,
  Product,
} from '../../kernel/models';
import type { Delivery } from '../../kernel/order-status';
import { SessionEvents } from '../../kernel/session';
import { KeyValueStore } from '../../platform/key-value-store';
import { ApiServiceProvider, type FailureShown, type PendingRequest } from '../api-service/api-service';

/** How often an open app asks whether any order has changed; within the 30 s a shop may wait. */
export const POLL_MS = 15_000;

const NOTE_KEY = 'delivery-note';
const PICKUP_KEY = 'delivery-pickup';
const PIN_KEY = 'delivery-pin';

export interface OrderPageQuery {
  statuses?: readonly OrderStatus[];
  before?: number;
  limit?: number;
  /** only the orders not marked paid */
  unpaid?: boolean;
  /** soonest slot first, in place of newest first */
  bySlot?: boolean;
}

/** The path of a page of the current merchant's orders; the first page of all of them has no query. */
export function ordersPath(query: OrderPageQuery): string {
  const params: string[] = [];
  if (query.statuses && query.statuses.length > 0) params.push('status=' + query.statuses.join(','));
  if (query.limit !== undefined && query.limit !== PAGE_SIZE) params.push('limit=' + query.limit);
  if (query.before !== undefined) params.push('before=' + query.before);
  if (query.unpaid) params.push('unpaid=true');
  if (query.bySlot) params.push('sort=slot');
  return '/orders' + (params.length ? '?' + params.join('&') : '');
}

/**
 * What the server is sent for an order: one `{ productId, qty, rate }` per cart line, in cart
 * order; the rate is the one the buyer was shown, which the shop must still ask.
 */
export type OrderRequestLine = Pick<OrderLine, 'productId' | 'qty'> & Partial<Pick<OrderLine, 'rate'>>;

export function orderBody(cart: Cart): OrderRequestLine[] {
  return cart.items.map((line) => {
    const rate = Number(line.product.rate);
    return { productId: line.product.id, qty: line.qty, ...(Number.isFinite(rate) ? { rate } : {}) };
  });
}

/**
 * The lines alone while there is nothing to say about delivery; with a note, a pickup, a PIN, a
 * slot or a payment, the lines and what was chosen.
 */
export function placeOrderBody(cart: Cart, delivery: Delivery) {
  const lines = orderBody(cart);
  const note = delivery.note.trim();
  const pin = delivery.pickup ? '' : (delivery.pin ?? '').trim();
  const terms = {
    ...(pin ? { pin } : {}),
    ...(delivery.slot ? { slot: delivery.slot } : {}),
    ...(delivery.payment ? { payment: delivery.payment } : {}),
  };
  if (!note && !delivery.pickup && Object.keys(terms).length === 0) return lines;
  return { lines, note: note || null, pickup: delivery.pickup, ...terms };
}

/**
 * The Idempotency-Key of a change being tried: sent again while the same request is, so that a retry
 * after an answer lost on the way is answered the change already made instead of making a second.
 * Another request (the cart changed, another move) gets a new key.
 */
export class RetryKey {
  private tried: { request: string; key: string } | null = null;

  headerFor(request: string): { 'Idempotency-Key': string } {
    if (this.tried?.request !== request) this.tried = { request, key: newIdempotencyKey() };
    return { 'Idempotency-Key': this.tried.key };
  }

  /** The change was made: the next one is new even when it asks the same. */
  done(): void {
    this.tried = null;
  }
}

/** True while the app is on screen; a hidden app asks the server nothing in the background. */
function appVisible(): boolean {
  return typeof document === 'undefined' || document.visibilityState !== 'hidden';
}

/** The current merchant's orders. */
@Injectable({ providedIn: 'root' })
export class OrderServiceProvider {
  private readonly api = inject(ApiServiceProvider);
  private readonly store = inject(KeyValueStore);
  private readonly errorHandler = inject(ErrorHandler);

  /** The last list any answer brought; it outlives the screens so a reopened list shows at once. */
  readonly onOrdersChanged = new ObservableValue<Order[] | null>(null);
  /** How many of the orders the user sees are "placed"; the badges of the menu and the home header. */
  readonly placedCount = new ObservableValue<number>(0);
  /** The orders the user sees, by status, as the last poll told; null until one has answered. */
  readonly counts = new ObservableValue<OrderCounts | null>(null);
  /** Goes up each time the server tells of a new order or a move; open screens then reload. */
  readonly ordersMoved = new ObservableValue<number>(0);

  private timer: ReturnType<typeof setInterval> | null = null;
  private countsTag: string | null = null;
  private countsPath: string | null = null;
  private polling = false;
  private readonly moving = new RetryKey();
  private readonly editing = new RetryKey();

  constructor() {
    inject(SessionEvents).ended.subscribeToNext(() => {
      this.forget().catch((error: unknown) => this.errorHandler.handleError(error));
    });
  }

  /** The first page of all the orders, which is also published on `onOrdersChanged`. */
  allOrders(shown?: FailureShown): PendingRequest<Order[]> {
    return this.firstPage({}, shown);
  }

  /** A page of the orders; the first page of all of them is also published on `onOrdersChanged`. */
  firstPage(query: Omit<OrderPageQuery, 'before'>, shown?: FailureShown): PendingRequest<Order[]> {
    const all =
      !query.statuses?.length && (query.limit ?? PAGE_SIZE) === PAGE_SIZE && !query.unpaid && !query.bySlot;
    return this.page(query, shown).pipe(tap((orders) => all && this.onOrdersChanged.publish(orders)));
  }

  page(query: OrderPageQuery, shown?: FailureShown): PendingRequest<Order[]> {
    return this.api.get<Order[]>(this.api.merchantPath(ordersPath(query)), shown);
  }

  /** True when the user belongs to a shop, whose orders there are to list. */
  get hasShop(): boolean {
    return this.api.merchantId > 0;
  }

  /** Forgets the orders and the delivery note of the user who signed out. */
  private async forget(): Promise<void> {
    this.unwatch();
    this.moving.done();
    this.editing.done();
    this.onOrdersChanged.publish(null);
    this.countsPath = null;
    await Promise.all([NOTE_KEY, PICKUP_KEY, PIN_KEY].map((key) => this.store.remove(key)));
  }

  order(orderId: number, shown?: FailureShown): PendingRequest<Order> {
    return this.api.get<Order>(this.api.merchantPath('/orders/' + orderId), shown);
  }

  /**
   * Moves the order on from the status shown; the answer is the order as it now stands. A failure
   * is the caller's to show.
   */
  move(order: Order, status: OrderStatus, reason: string | null): Observable<Order> {
    const body = { status, ...(order.status ? { from: order.status } : {}), ...(reason ? { reason } : {}) };
    const path = this.api.merchantPath(`/orders/${order.id}/status`);
    const key = this.moving.headerFor(path + ' ' + JSON.stringify(body));
    return this.api.put<Order>(path, body, 'by caller', key).pipe(
      tap(() => {
        this.moving.done();
        this.checkNow();
      }),
    );
  }

  /** The shop's products whose names match `query`, for putting one in place of an order's line. */
  findProducts(query: string, shown?: FailureShown): PendingRequest<Product[]> {
    return this.api.get<Product[]>(
      this.api.merchantPath('/products/search?query=' + encodeQueryValue(query)),
      shown,
    );
  }

  /** The order's lines as the shop sells them today, and what changed since. */
  again(orderId: number, shown?: FailureShown): PendingRequest<OrderAgain> {
    return this.api.get<OrderAgain>(this.api.merchantPath(`/orders/${orderId}/again`), shown);
  }

  /** The shop changes the order's lines, on the revision it saw; a failure is the caller's to show. */
  editLines(order: Order, lines: OrderEditLine[], note: string | null): Observable<Order> {
    const body = { revision: order.revision ?? 0, lines, ...(note ? { note } : {}) };
    const path = this.api.merchantPath(`/orders/${order.id}/lines`);
    const key = this.editing.headerFor(path + ' ' + JSON.stringify(body));
    return this.api.put<Order>(path, body, 'by caller', key).pipe(
      tap(() => {
        this.editing.done();
        this.checkNow();
      }),
    );
  }

  /**
   * Starts asking, every POLL_MS, whether anything changed; a 304 costs the server one small query.
   * Not while the app is hidden: a phone in a pocket asks nothing.
   */
  watch(): void {
    this.unwatch();
    this.countsTag = null;
    if (appVisible()) this.checkNow();
    this.timer = setInterval(() => {
      if (appVisible()) this.checkNow();
    }, POLL_MS);
  }

  unwatch(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    this.countsTag = null;
    this.placedCount.publish(0);
    this.counts.publish(null);
  }

  checkNow(): void {
    // Before the user's shop is known there is nothing to ask about.
    if (this.polling || !this.hasShop) return;
    this.polling = true;
    const path = this.api.merchantPath('/orders/counts');
    // A tag is only good for the shop it came from: the merchant may have become known since.
    const tag = path === this.countsPath ? this.countsTag : null;
    this.api
      .getIfChanged<OrderCounts | null>(path, tag)
      .pipe(finalize(() => (this.polling = false)))
      .subscribe({
        next: (answer) => {
          if (!answer) return;
          this.countsPath = path;
          this.countsTag = answer.etag;
          this.counts.publish(answer.body ?? null);
          this.placedCount.publish(answer.body?.placed ?? 0);
          // Anything but a 304 may be news to an open screen; a reload too many costs one request.
          this.ordersMoved.publish(this.ordersMoved.current + 1);
        },
        // Logged; the next tick asks again.
        error: () => undefined,
      });
  }

  /** The buyer's last note, pickup choice and PIN, kept on the device for the next order. */
  async delivery(): Promise<Delivery> {
    const [note, pickup, pin] = await Promise.all(
      [NOTE_KEY, PICKUP_KEY, PIN_KEY].map((key) => this.store.get(key)),
    );
    return { note: note ?? '', pickup: pickup === 'true', pin: pin ?? '' };
  }

  async keepDelivery(delivery: Delivery): Promise<void> {
    await Promise.all([
      this.store.set(NOTE_KEY, delivery.note.slice(0, NOTE_MAX)),
      this.store.set(PICKUP_KEY, String(delivery.pickup)),
      this.store.set(PIN_KEY, (delivery.pin ?? '').trim().slice(0, 6)),
    ]);
  }

  /** The slots the shop offers now; a failure is the caller's to show. */
  slots(): PendingRequest<OpenSlot[]> {
    return this.api.get<OpenSlot[]>(this.api.merchantPath('/slots'), 'by caller');
  }

  /** Marks the order paid (with the buyer's UPI reference) or undoes the mark; the caller shows failures. */
  markPaid(order: Order, paid: boolean, reference: string | null): Observable<Order> {
    const body = { paid, ...(reference ? { reference } : {}) };
    return this.api
      .put<Order>(this.api.merchantPath(`/orders/${order.id}/paid`), body, 'by caller')
      .pipe(tap(() => this.checkNow()));
  }
}
