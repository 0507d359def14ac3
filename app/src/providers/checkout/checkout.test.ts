import { TestBed } from '@angular/core/testing';
import { HttpTestingController, type TestRequest } from '@angular/common/http/testing';
import type { Product } from '../../kernel/models';
import { KeyValueStore } from '../../platform/key-value-store';
import { NetworkState } from '../../platform/network';
import { MemoryStore, Network, Session } from '../../testing/device';
import { serverTestProviders } from '../../testing/server-providers';
import { ApiServiceProvider } from '../api-service/api-service';
import { AuthServiceProvider } from '../auth-service/auth-service';
import { CartServiceProvider } from '../cart-service/cart-service';
import { OrderServiceProvider } from '../order-service/order-service';
import { CHECKOUT_RETRY_WAITS, CheckoutService, waitingKey, type WaitingNews } from './checkout';

const URL = 'https://shop.test/api/';
const ORDERS = URL + 'merchants/9/orders';
const product = (id: number, rate: number): Product => ({ id, name: 'P' + id, rate, image: null });
/**
 * Errors a request with status 0, which `triedAgain` counts as no answer.
 */
const lost = () => new ProgressEvent('error');
const keyOf = (req: TestRequest) => req.request.headers.get('Idempotency-Key');

/**
 * What a test needs from one run; `checks` gains an entry each time the checkout service calls
 * `checkNow`.
 */
interface Started {
  checkout: CheckoutService;
  cart: CartServiceProvider;
  http: HttpTestingController;
  checks: string[];
}

/** The app as a fresh start makes it, over the device's `store`, signed in at shop 9. */
async function start(store: MemoryStore, network: Network): Promise<Started> {
  // Discards the services of an earlier `start` in the same test, so a restart constructs new ones
  // with empty memory.
  TestBed.resetTestingModule();
  const session = new Session();
  const checks: string[] = [];
  TestBed.configureTestingModule({
    providers: [
      ...serverTestProviders(URL),
      { provide: KeyValueStore, useValue: store },
      { provide: AuthServiceProvider, useValue: session },
      { provide: NetworkState, useValue: network },
      { provide: CHECKOUT_RETRY_WAITS, useValue: [0, 0] },
      {
        provide: OrderServiceProvider,
        useValue: { keepDelivery: async () => undefined, checkNow: () => checks.push('orders asked') },
      },
    ],
  });
  TestBed.inject(ApiServiceProvider).setMerchantId(9);
  const started = {
    checkout: TestBed.inject(CheckoutService),
    cart: TestBed.inject(CartServiceProvider),
    http: TestBed.inject(HttpTestingController),
    checks,
  };
  // Signing in comes after both services are injected and makes each open its store key. The two
  // `kept()` calls below wait for those reads, so a test never acts on a half-loaded cart or
  // waiting list.
  session.signIn('9876543210', 9);
  await started.cart.kept();
  await started.checkout.kept();
  return started;
}

/** A few turns of the event loop: the store's reads and the waits between tries. */
const settled = async () => {
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
};

/** The order request out now, once it is. */
async function sent(http: HttpTestingController): Promise<TestRequest> {
  await settled();
  // `expectOne` fails on none or on several, so each use also checks that no second order request
  // is out at the same time.
  return http.expectOne({ method: 'POST', url: ORDERS });
}

const noDelivery = { note: '', pickup: false };

describe('CheckoutService', () => {
  let store: MemoryStore;
  let network: Network;

  beforeEach(() => {
    store = new MemoryStore();
    network = new Network();
  });

  it('tries a lost answer again under the same key, telling the progress; "Try again" sends it too, also after a restart', async () => {
    let app = await start(store, network);
    app.cart.updateItem(product(17, 12.5), 2);
    const progress: unknown[] = [];
    app.checkout.progress.subscribe((p) => progress.push(p));
    const outcome = app.checkout.checkOut(noDelivery);

    const first = await sent(app.http);
    // Without a note or pickup the body is the bare list of lines; with a note it becomes an
    // object, as the offline test shows.
    expect(first.request.body).toEqual([{ productId: 17, qty: 2, rate: 12.5 }]);
    const key = keyOf(first);
    expect(key).toMatch(/^[0-9a-f]{32}$/);
    first.error(lost());
    const second = await sent(app.http);
    second.flush('', { status: 503, statusText: 'Service Unavailable' });
    const third = await sent(app.http);
    third.flush('', { status: 504, statusText: 'Gateway Timeout' });
    expect([keyOf(second), keyOf(third)]).toEqual([key, key]);
    expect((await outcome).kind).toBe('no answer');
    // The leading null is the value held at subscription, the last one comes from the `finally` in
    // `checkOut`. Two waits, [0, 0], make 2 + 1 = 3 tries.
    expect(progress).toEqual([
      null,
      { attempt: 1, of: 3 },
      { attempt: 2, of: 3 },
      { attempt: 3, of: 3 },
      null,
    ]);
    // The lines must survive a missing answer: the key is reused only while path and body stay the
    // same text.
    expect(app.cart.cart.items).toHaveLength(1);

    // closed and opened again: the cart and its key come back, and "Try again" sends that key
    await app.cart.kept();
    app = await start(store, network);
    expect(app.cart.cart.items.map((l) => l.qty)).toEqual([2]);
    const again = app.checkout.checkOut(noDelivery);
    const retry = await sent(app.http);
    expect(keyOf(retry)).toBe(key);
    retry.flush({ id: 1, orderNumber: 7 });
    expect(await again).toEqual({ kind: 'placed', order: { id: 1, orderNumber: 7 } });
    expect(app.cart.cart.items).toEqual([]);

    // the same lines ordered once more are a new order; so is a cart changed after a failure
    app.cart.updateItem(product(17, 12.5), 2);
    void app.checkout.checkOut(noDelivery);
    const next = await sent(app.http);
    expect(keyOf(next)).not.toBe(key);
    next.error(lost());
    const nextRetry = await sent(app.http);
    expect(keyOf(nextRetry)).toBe(keyOf(next));
    nextRetry.flush({ id: 2 });
    // Lets the placed checkout finish emptying the cart; a line added before that would be cleared
    // with it.
    await settled();

    // no answer after every try, then the cart changes: a new checkout, under a new key
    app.cart.updateItem(product(4, 3), 1);
    const unanswered = app.checkout.checkOut(noDelivery);
    const tries = [await sent(app.http)];
    tries[0]!.error(lost());
    tries.push(await sent(app.http));
    tries[1]!.error(lost());
    tries.push(await sent(app.http));
    tries[2]!.error(lost());
    expect((await unanswered).kind).toBe('no answer');
    app.cart.updateItem(product(4, 3), 2);
    void app.checkout.checkOut(noDelivery);
    const changed = await sent(app.http);
    expect(keyOf(changed)).not.toBe(keyOf(tries[0]!));
    changed.flush({ id: 3 });
    await settled();
  });

  // Columns are the case, the status, the number of requests expected and the body. Status 409
  // stands on both sides: only the code `request_in_progress` earns another try.
  it.each([
    ['a refusal', 400, 1, { statusCode: 400, error: 'Bad Request', code: 'bad_input', message: 'x' }],
    ['a fault of the server', 500, 1, { statusCode: 500, error: 'x', code: 'server_error', message: 'x' }],
    ['another 409', 409, 1, { statusCode: 409, error: 'Conflict', code: 'conflict', message: 'x' }],
    ['a bad gateway', 502, 3, ''],
    [
      'the first try still being worked',
      409,
      3,
      { statusCode: 409, error: 'Conflict', code: 'request_in_progress', message: 'x' },
    ],
  ])('%s (%i) is sent %i time(s) in all', async (_, status, times, body) => {
    const app = await start(store, network);
    app.cart.updateItem(product(4, 3), 1);
    const outcome = app.checkout.checkOut(noDelivery);
    for (let i = 0; i < times; i++) (await sent(app.http)).flush(body, { status, statusText: 'x' });
    expect((await outcome).kind).toBe(times === 1 ? 'refused' : 'no answer');
    await settled();
    // After the extra turns, `verify` fails if a try beyond the expected number has gone out.
    app.http.verify();
  });

  it('offline, keeps the order waiting on the device and empties the cart; sends it once, with its key, when the network is back after a restart', async () => {
    network.set(false);
    let app = await start(store, network);
    app.cart.updateItem(product(17, 12.5), 2);
    const outcome = await app.checkout.checkOut({ note: 'Gate 2', pickup: false });
    expect(outcome.kind).toBe('waiting');
    await settled();
    app.http.expectNone(ORDERS);
    expect(app.cart.cart.items).toEqual([]);
    // The total is 2 x 12.5 = 25, copied from the cart before it was emptied.
    expect(app.checkout.waiting.current.map((w) => [w.total, w.lines.length, w.body])).toEqual([
      [25, 1, { lines: [{ productId: 17, qty: 2, rate: 12.5 }], note: 'Gate 2', pickup: false }],
    ]);
    const key = app.checkout.waiting.current[0]!.key;

    // closed and opened still offline: it waits on; the network comes back: it goes out once
    await app.checkout.kept();
    // The write has to be finished by now, since the new services see just what is in the store.
    app = await start(store, network);
    expect(app.checkout.waiting.current.map((w) => w.key)).toEqual([key]);
    app.http.expectNone(ORDERS);
    // `subscribeToNext` skips the value held now, so `news` has no leading null.
    const news: (WaitingNews | null)[] = [];
    app.checkout.news.subscribeToNext((n) => news.push(n));
    network.set(true);
    network.set(false);
    network.set(true);
    // The network came back twice, but the second pass finds the key in `out` and skips the order,
    // which leaves a single request.
    const out = await sent(app.http);
    expect(keyOf(out)).toBe(key);
    out.flush({ id: 5, orderNumber: 12 });
    await settled();
    expect(app.checkout.waiting.current).toEqual([]);
    expect(news).toEqual([{ kind: 'sent', order: { id: 5, orderNumber: 12 } }]);
    expect(app.checks).toEqual(['orders asked']);
    await app.checkout.kept();
    // Dropping the last waiting order removes the store entry instead of writing an empty list.
    expect(store.values.has(waitingKey('9876543210', 9))).toBe(false);
  });

  it("a waiting order without an answer waits on; one cancelled is never sent; one refused comes back to the cart with the shop's words", async () => {
    network.set(false);
    const app = await start(store, network);
    app.cart.updateItem(product(17, 12.5), 2);
    await app.checkout.checkOut(noDelivery);
    app.cart.updateItem(product(4, 3), 1);
    await app.checkout.checkOut(noDelivery);
    const [first, second] = app.checkout.waiting.current;
    const news: (WaitingNews | null)[] = [];
    app.checkout.news.subscribeToNext((n) => news.push(n));

    network.set(true);
    // Orders go out one after another, oldest first, so the second request appears only once the
    // first has failed.
    (await sent(app.http)).error(lost());
    (await sent(app.http)).error(lost());
    expect(app.checkout.waiting.current).toHaveLength(2);

    // being sent, it can no longer be cancelled; waiting, it can
    void app.checkout.sendWaiting();
    const out = await sent(app.http);
    expect(keyOf(out)).toBe(first!.key);
    expect(app.checkout.cancelWaiting(first!.key)).toBe(false);
    // This 409 is final, so the order is dropped. `putBack` restores the line at 12.5 before
    // `takePrices` sets it to 13; the other way round, the emptied cart would have no line to
    // reprice.
    out.flush(
      {
        statusCode: 409,
        error: 'Conflict',
        code: 'price_changed',
        message: 'P17 is now Rs. 13.00',
        params: { product: 'P17', rate: 13 },
        prices: [{ productId: 17, name: 'P17', rate: 13 }],
      },
      { status: 409, statusText: 'Conflict' },
    );
    // Runs before the sending loop resumes. The loop still walks the list it started with, so it
    // reaches this order and skips it because it has left `waiting`.
    expect(app.checkout.cancelWaiting(second!.key)).toBe(true);
    await settled();
    app.http.expectNone(ORDERS);
    expect(app.checkout.waiting.current).toEqual([]);
    // The sentence differs from the `message` sent above. News of another kind would map to false
    // and fail here.
    expect(news.map((n) => n?.kind === 'refused' && n.failure.sentence)).toEqual([
      'The price of P17 has changed: check the cart and order again',
    ]);
    // its lines are back, at the shop's rate now
    expect(app.cart.cart.items.map((l) => [l.product.id, l.qty, l.product.rate])).toEqual([[17, 2, 13]]);
  });
});
