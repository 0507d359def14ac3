import { ErrorHandler, Injectable, InjectionToken, inject } from '@angular/core';
import type { Failure } from '../../kernel/failure';
import { ObservableValue } from '../../kernel/observable-value';
import type { CartLine, Merchant, Order, User } from '../../kernel/models';
import type { Delivery } from '../../kernel/order-status';
import { SessionEvents } from '../../kernel/session';
import { KeyValueStore } from '../../platform/key-value-store';
import { NetworkState } from '../../platform/network';
import { ApiServiceProvider, answerOf } from '../api-service/api-service';
import { AuthServiceProvider } from '../auth-service/auth-service';
import { CartServiceProvider } from '../cart-service/cart-service';
import { OrderServiceProvider, placeOrderBody } from '../order-service/order-service';

/**
 * The waits between the tries of a checkout whose answer did not come: growing, a few in all.
 * After the last, the buyer is offered "Try again", which sends the same key.
 */
export const CHECKOUT_RETRY_WAITS = new InjectionToken<readonly number[]>('checkout retry waits', {
  providedIn: 'root',
  factory: () => [1_000, 3_000, 9_000],
});

/** How often orders waiting for the network are tried while the device says it has one. */
export const WAITING_RETRY_MS = 30_000;

/** Where a user's orders waiting for the network are kept at one shop. */
export function waitingKey(mobile: string, shopId: number | string): string {
  return `waiting-orders:${mobile}:${String(shopId)}`;
}

/** An order checked out without a network: kept on the device until the shop has answered it. */
export interface WaitingOrder {
  /** The Idempotency-Key it is sent with, every time. */
  key: string;
  path: string;
  body: unknown;
  /** The cart's lines it was made of: they come back when the shop refuses it. */
  lines: CartLine[];
  total: number;
  /** When the buyer checked out (ISO time). */
  at: string;
}

/** How far a checkout has got: its try out of how many. */
export interface SendingProgress {
  attempt: number;
  of: number;
}

/** What "Check Out" came to. */
export type CheckoutOutcome =
  | { kind: 'placed'; order: Order | null }
  | { kind: 'waiting'; order: WaitingOrder }
  /** No answer after every try: "Try again" sends the same key. */
  | { kind: 'no answer'; failure: Failure }
  | { kind: 'refused'; failure: Failure };

/** News of an order that waited for the network, for the root to tell. */
export type WaitingNews =
  { kind: 'sent'; order: Order } | { kind: 'refused'; order: WaitingOrder; failure: Failure };

/** A failure worth another try of the same request: no answer, a proxy's, or the first try still worked. */
export function triedAgain(failure: Failure): boolean {
  const { status, refusal } = failure;
  return (
    status === 0 ||
    status === 502 ||
    status === 503 ||
    status === 504 ||
    (status === 409 && refusal?.code === 'request_in_progress')
  );
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Checking the cart out exactly once. Every try of one checkout sends its key, kept with the cart
 * until an answer comes; no answer is tried again a few times. Without a network, the order waits
 * on the device and goes out, with its key, once the network is back, also after a restart.
 */
@Injectable({ providedIn: 'root' })
export class CheckoutService {
  private readonly api = inject(ApiServiceProvider);
  private readonly cart = inject(CartServiceProvider);
  private readonly orders = inject(OrderServiceProvider);
  private readonly store = inject(KeyValueStore);
  private readonly network = inject(NetworkState);
  private readonly errorHandler = inject(ErrorHandler);
  private readonly waits = inject(CHECKOUT_RETRY_WAITS);

  /** The checkout being sent, while it is. */
  readonly progress = new ObservableValue<SendingProgress | null>(null);
  /** The orders waiting for the network, oldest first. */
  readonly waiting = new ObservableValue<WaitingOrder[]>([]);
  /** Each waiting order the shop answered. */
  readonly news = new ObservableValue<WaitingNews | null>(null);

  /** Where the waiting orders are kept; null while no user and shop are known. */
  private key: string | null = null;
  /** The keys of waiting orders out now: never sent twice at once, never cancelled while out. */
  private readonly out = new Set<string>();
  private writes: Promise<void> = Promise.resolve();
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor() {
    const auth = inject(AuthServiceProvider);
    auth.onMerchantAvailable.subscribe((merchant) => this.follow(auth.onUserAvailable.current, merchant));
    this.network.changes.subscribeToNext((online) => {
      if (online) void this.sendWaiting();
    });
    // Like the cart: a sign-out forgets them, a session the server ended keeps them for the same user.
    inject(SessionEvents).ended.subscribeToNext((why) => {
      const key = this.key;
      this.open(null);
      if (why === 'signed out' && key) this.write(() => this.store.remove(key));
    });
  }

  /**
   * Checks the cart out. Online, it is sent under the cart's key, tried again while no answer
   * comes; offline (or once the network is gone), it waits on the device and the cart empties.
   * Placed, the cart empties and the delivery choice is kept for the next order.
   */
  async checkOut(delivery: Delivery): Promise<CheckoutOutcome> {
    const body = placeOrderBody(this.cart.cart, delivery);
    const path = this.api.merchantPath('/orders');
    const key = this.cart.checkoutKey(path + ' ' + JSON.stringify(body));
    if (!this.network.online) return this.waitFor(key, path, body, delivery);
    const tries = this.waits.length + 1;
    try {
      for (let attempt = 1; ; attempt++) {
        this.progress.publish({ attempt, of: tries });
        const answer = await answerOf(
          this.api.post<Order | null>(path, body, 'by caller', { 'Idempotency-Key': key }),
        );
        if (answer.ok) {
          this.cart.checkoutAnswered();
          this.cart.clearCart();
          this.keepDelivery(delivery);
          return { kind: 'placed', order: answer.value };
        }
        const failure = answer.failure;
        if (failure.offline) return this.waitFor(key, path, body, delivery);
        if (!triedAgain(failure)) {
          // The shop kept nothing of a refusal: the key may go, the cart is as it was.
          this.cart.checkoutAnswered();
          return { kind: 'refused', failure };
        }
        if (attempt === tries) return { kind: 'no answer', failure };
        await sleep(this.waits[attempt - 1]!);
      }
    } finally {
      this.progress.publish(null);
    }
  }

  /** Drops an order still waiting for the network; false when it is being sent right now. */
  cancelWaiting(key: string): boolean {
    if (this.out.has(key)) return false;
    this.setWaiting(this.waiting.current.filter((w) => w.key !== key));
    return true;
  }

  /** Sends every waiting order, each once, under its own key; those without an answer wait on. */
  async sendWaiting(): Promise<void> {
    const storeKey = this.key;
    for (const order of this.waiting.current) {
      if (!this.network.online || this.key !== storeKey) return;
      // Cancelled meanwhile, or out already.
      if (this.out.has(order.key) || !this.waiting.current.some((w) => w.key === order.key)) continue;
      this.out.add(order.key);
      const answer = await answerOf(
        this.api.post<Order | null>(order.path, order.body, 'nowhere', { 'Idempotency-Key': order.key }),
      ).finally(() => this.out.delete(order.key));
      if (this.key !== storeKey) return;
      if (!answer.ok) {
        const failure = answer.failure;
        // No answer, or the session ended: it waits for the next chance, with its key.
        if (triedAgain(failure) || failure.status === 401) continue;
        this.drop(order);
        this.cart.putBack(order.lines);
        if (failure.refusal?.prices) this.cart.takePrices(failure.refusal.prices);
        this.news.publish({ kind: 'refused', order, failure });
        continue;
      }
      this.drop(order);
      this.orders.checkNow();
      if (answer.value) this.news.publish({ kind: 'sent', order: answer.value });
    }
  }

  private waitFor(key: string, path: string, body: unknown, delivery: Delivery): CheckoutOutcome {
    this.keepDelivery(delivery);
    return { kind: 'waiting', order: this.keepWaiting(key, path, body) };
  }

  private keepWaiting(key: string, path: string, body: unknown): WaitingOrder {
    const order: WaitingOrder = {
      key,
      path,
      body,
      lines: this.cart.cart.items.map((line) => ({ product: line.product, qty: line.qty })),
      total: this.cart.cart.cartTotal,
      at: new Date().toISOString(),
    };
    // The order holds the lines and the key now: the cart is free for the next one.
    this.setWaiting([...this.waiting.current.filter((w) => w.key !== key), order]);
    this.cart.clearCart();
    return order;
  }

  private drop(order: WaitingOrder): void {
    this.setWaiting(this.waiting.current.filter((w) => w.key !== order.key));
  }

  private keepDelivery(delivery: Delivery): void {
    this.orders.keepDelivery(delivery).catch((error: unknown) => this.errorHandler.handleError(error));
  }

  private follow(user: User | null, merchant: Merchant | null): void {
    const mobile = user?.mobile ?? '';
    if (!merchant || !mobile) return;
    const key = waitingKey(mobile, merchant.id);
    if (key !== this.key) this.open(key);
  }

  private open(key: string | null): void {
    this.key = key;
    this.waiting.publish([]);
    this.out.clear();
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    if (!key) return;
    this.write(async () => {
      const kept = keptWaiting(await this.store.get(key));
      if (this.key !== key) return;
      const added = this.waiting.current.filter((w) => !kept.some((k) => k.key === w.key));
      // Writes queued meanwhile held the added ones alone; this one comes after them.
      if (added.length) this.setWaiting([...kept, ...added]);
      else this.waiting.publish(kept);
      void this.sendWaiting();
    });
    // The device may say it is online while its network reaches nothing: try now and then.
    this.timer = setInterval(() => {
      if (this.waiting.current.length > 0) void this.sendWaiting();
    }, WAITING_RETRY_MS);
  }

  private setWaiting(orders: WaitingOrder[]): void {
    this.waiting.publish(orders);
    const key = this.key;
    if (!key) return;
    const text = orders.length ? JSON.stringify(orders) : null;
    this.write(() => (text ? this.store.set(key, text) : this.store.remove(key)));
  }

  /** Store writes in the order they were made. */
  private write(step: () => Promise<void>): void {
    this.writes = this.writes.then(step).catch((error: unknown) => this.errorHandler.handleError(error));
  }

  /** Resolves once every change so far is in the device store. */
  kept(): Promise<void> {
    return this.writes;
  }
}

/** The waiting orders of a kept list; anything that is not one is left out. */
function keptWaiting(text: string | null): WaitingOrder[] {
  if (!text) return [];
  try {
    const value = JSON.parse(text) as unknown;
    return Array.isArray(value) ? (value as unknown[]).filter(isWaitingOrder) : [];
  } catch {
    return [];
  }
}

function isWaitingOrder(value: unknown): value is WaitingOrder {
  if (!value || typeof value !== 'object') return false;
  const { key, path, lines } = value as Partial<WaitingOrder>;
  return typeof key === 'string' && typeof path === 'string' && Array.isArray(lines);
}
