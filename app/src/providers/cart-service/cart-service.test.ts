/*
 * Checks the cart service first as a plain in-memory cart with nobody signed in, covering lines,
 * quantities, total and published line count, and then as a cart kept on the device for one user
 * at one shop. The device store and the sign-in session are replaced by small in-memory classes,
 * while SessionEvents is the real one. A restart of the app is played by building a new service
 * over the same store and signing in again. Reads and writes of the store are asynchronous, so
 * those tests wait for `kept()` before they look at restored lines or at the store.
 */
import { ErrorHandler } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { formatMoney } from '@dukaro/contract/format';
import type { Merchant, Product, User } from '../../kernel/models';
import { ObservableValue } from '../../kernel/observable-value';
import { KeyValueStore } from '../../platform/key-value-store';
import { SessionEvents } from '../../kernel/session';
import { AuthServiceProvider } from '../auth-service/auth-service';
import { CartServiceProvider, cartKey } from './cart-service';
import { nth } from '../../testing/lists';

/** The device store in memory; `gate` holds reads back until it is opened. */
class MemoryStore {
  readonly values = new Map<string, string>();
  /**
   * Open by default. A test that closes it must do so before signing in, so that the read of the
   * kept cart has to wait.
   */
  gate: Promise<void> = Promise.resolve();
  get(key: string): Promise<string | null> {
    // The value is looked up when the gate opens, not when get is called. A key that was not
    // stored gives null.
    return this.gate.then(() => this.values.get(key) ?? null);
  }
  set(key: string, value: string): Promise<void> {
    // The write lands a microtask later, so code that looks at `values` straight after the call
    // still sees the old state.
    return Promise.resolve().then(() => void this.values.set(key, value));
  }
  remove(key: string): Promise<void> {
    return Promise.resolve().then(() => void this.values.delete(key));
  }
}

/** The parts of the sign-in session the cart follows. */
class Session {
  readonly onAuthChange = new ObservableValue<boolean>(false);
  readonly onUserAvailable = new ObservableValue<User | null>(null);
  readonly onMerchantAvailable = new ObservableValue<Merchant | null>(null);
  /**
   * Publishes in the order the real session does: signed in, then the user, then the merchant. In
   * between, the user is known while the merchant is not yet.
   */
  signIn(mobile: string, shopId: number): void {
    this.onAuthChange.publish(true);
    this.onUserAvailable.publish({ name: 'U' + mobile, mobile, roles: ['Buyer'], shops: [shopId] });
    this.onMerchantAvailable.publish({ id: shopId, name: 'Shop ' + shopId } as Merchant);
  }
}

/** A cart service as a fresh start of the app makes it, over `store`. */
function startCart(store: MemoryStore, session: Session, failures: unknown[] = []): CartServiceProvider {
  // Dropping the old injector is what makes this a fresh start: the next inject builds a new cart
  // service and a new SessionEvents. TestBed.inject(SessionEvents) therefore reaches the cart
  // started last.
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      { provide: KeyValueStore, useValue: store },
      { provide: AuthServiceProvider, useValue: session },
      { provide: ErrorHandler, useValue: { handleError: (e: unknown) => failures.push(e) } },
    ],
  });
  return TestBed.inject(CartServiceProvider);
}

/**
 * Ids may be numbers or strings, so a test can build two records whose ids differ only in type.
 */
const product = (id: number | string, rate: number): Product => ({ id, name: 'P' + id, rate }) as Product;

const rice = product(1, 12.5);
const salt = product(2, 3);
const chilli = product(3, 0.1);

type Step = [Product, number];

describe('CartServiceProvider', () => {
  let cart: CartServiceProvider;
  let counts: number[];

  beforeEach(() => {
    cart = startCart(new MemoryStore(), new Session());
    counts = [];
    cart.lineCount.subscribe((n) => counts.push(n));
    // Forgets what subscribing itself may have delivered, so `counts` holds only what the test's
    // own steps publish.
    counts.length = 0;
  });

  // Rules that must hold after any steps: ids are unique when compared as text, so 1 and '1' may
  // not both have a line; quantities are at least 1; the total is the exact sum of rate ×
  // quantity, without rounding; and the published count equals the number of lines.
  function invariantsHold(): void {
    const ids = cart.cart.items.map((l) => String(l.product.id));
    expect(new Set(ids).size).toBe(ids.length);
    expect(cart.cart.items.every((l) => l.qty >= 1)).toBe(true);
    const sum = cart.cart.items.reduce((s, l) => s + l.product.rate * l.qty, 0);
    expect(cart.cart.cartTotal).toBe(sum);
    expect(cart.lineCount.current).toBe(cart.cart.items.length);
  }

  // Each row holds a label, the steps, the expected lines as [id, quantity] in cart order, the raw
  // total and the total as shown. A step sets a quantity and does not add to it: rice at 2 and
  // then 5 leaves 5, so 12.5 × 5 = 62.5. In the shared-id row the first record's rate counts,
  // giving 12.5 × 4 = 50 and not 99 × 4.
  it.each<[string, Step[], [number, number][], number, string]>([
    [
      '12.5 × 2 + 3 × 1',
      [
        [rice, 2],
        [salt, 1],
      ],
      [
        [1, 2],
        [2, 1],
      ],
      28,
      'Rs. 28.00',
    ],
    ['0.1 × 3 is kept unrounded', [[chilli, 3]], [[3, 3]], 0.1 * 3, 'Rs. 0.30'],
    [
      'a changed quantity replaces the old one',
      [
        [rice, 2],
        [rice, 5],
      ],
      [[1, 5]],
      62.5,
      'Rs. 62.50',
    ],
    [
      '0 removes the line',
      [
        [rice, 2],
        [salt, 1],
        [rice, 0],
      ],
      [[2, 1]],
      3,
      'Rs. 3.00',
    ],
    [
      'below 0 counts as 0',
      [
        [rice, 2],
        [rice, -4],
      ],
      [],
      0,
      'Rs. 0.00',
    ],
    [
      'removed and added again goes to the end',
      [
        [rice, 1],
        [salt, 1],
        [rice, 0],
        [rice, 2],
      ],
      [
        [2, 1],
        [1, 2],
      ],
      28,
      'Rs. 28.00',
    ],
    [
      'two records with one id share a line',
      [
        [rice, 1],
        [product('1', 99), 4],
      ],
      [[1, 4]],
      50,
      'Rs. 50.00',
    ],
    [
      'minus on a product not in the cart changes nothing',
      [
        [salt, 1],
        [rice, -1],
      ],
      [[2, 1]],
      3,
      'Rs. 3.00',
    ],
  ])('%s', (_label, steps, lines, total, shown) => {
    for (const [p, qty] of steps) cart.updateItem(p, qty);
    expect(cart.cart.items.map((l) => [Number(l.product.id), l.qty])).toEqual(lines);
    // Compared exactly, so 0.1 × 3 must keep its floating-point tail in the cart; only formatMoney
    // turns it into 'Rs. 0.30'.
    expect(cart.cart.cartTotal).toBe(total);
    expect(formatMoney(cart.cart.cartTotal)).toBe(shown);
    // Each step publishes once, even one that changes nothing, such as minus on a product without
    // a line.
    expect(counts).toHaveLength(steps.length);
    invariantsHold();
  });

  it('returns the quantity the product now has, clamped at 0', () => {
    expect(cart.updateItem(rice, 1)).toBe(1);
    expect(cart.updateItem(rice, 2)).toBe(2);
    // Salt has no line here, and the answer is still 0, not -1.
    expect(cart.updateItem(salt, -1)).toBe(0);
    expect(cart.updateItem(rice, 0)).toBe(0);
  });

  it('a line keeps the very record that created it', () => {
    const other = product(1, 99);
    cart.updateItem(rice, 1);
    cart.updateItem(other, 3);
    expect(nth(cart.cart.items, 0).product).toBe(rice);
    // 12.5 × 3: the second record changes the quantity, but its rate of 99 is not taken over.
    expect(cart.cart.cartTotal).toBe(37.5);
  });

  it('publishes the number of lines, not units, after the lines and total are up to date', () => {
    const seen: string[] = [];
    // Reads the total from inside the callback, so a count published before the total was updated
    // would show up here with the old sum.
    cart.lineCount.subscribe((n) => seen.push(`${n}:${cart.cart.cartTotal}`));
    seen.length = 0;
    cart.updateItem(rice, 2);
    cart.updateItem(salt, 2);
    cart.updateItem(chilli, 2);
    // The totals grow by 12.5 × 2, 3 × 2 and 0.1 × 2, while the count rises by one line each time,
    // although two units are added.
    expect(seen).toEqual(['1:25', '2:31', '3:31.2']);
    expect(cart.lineCount.current).toBe(3);
  });

  it('clearCart empties the lines and the total and publishes 0, also when already empty', () => {
    cart.clearCart();
    cart.updateItem(rice, 2);
    cart.clearCart();
    expect(cart.cart.items).toEqual([]);
    expect(cart.cart.cartTotal).toBe(0);
    // One entry for each call: clearing the empty cart, adding rice, clearing again.
    expect(counts).toEqual([0, 1, 0]);
  });

  it('marks the products an order refusal names, on their shared records, and removes those lines', () => {
    // Records of this test's own, because marking writes `inStock` on the product object itself
    // and would otherwise leak into the shared ones above.
    const tea = product(7, 50);
    const oil = product(8, 150);
    cart.updateItem(tea, 2);
    cart.updateItem(oil, 1);
    // The text '7' must match the numeric id 7, and 99, which has no line, must be passed over.
    cart.markUnavailable(['7', 99]);
    expect([tea.inStock, oil.inStock]).toEqual([false, undefined]);
    cart.removeUnavailable();
    expect(cart.cart.items).toEqual([{ product: oil, qty: 1 }]);
    // The total falls from 250 to 150 as the two teas at 50 go, and one line is left.
    expect([cart.cart.cartTotal, counts.at(-1)]).toEqual([150, 1]);
  });
});

describe('CartServiceProvider on the device store', () => {
  const A = '9000000101';
  const B = '9000000102';
  let store: MemoryStore;
  let session: Session;

  beforeEach(() => {
    store = new MemoryStore();
    session = new Session();
  });

  const linesOf = (c: CartServiceProvider) => c.cart.items.map((l) => [Number(l.product.id), l.qty]);

  /** The cart that a restart of the app shows to `mobile` at `shopId`, once it is read. */
  async function afterRestart(mobile: string, shopId: number): Promise<CartServiceProvider> {
    // A new Session starts signed out, so the service is built before any user is known, as on a
    // real start. The store is the one thing carried over.
    session = new Session();
    const cart = startCart(store, session);
    session.signIn(mobile, shopId);
    // Until the store has been read, the cart may still lack its kept lines.
    await cart.kept();
    return cart;
  }

  it('comes back after a restart for the same user and shop only', async () => {
    let cart = startCart(store, session);
    session.signIn(A, 7);
    cart.updateItem(rice, 2);
    cart.updateItem(salt, 1);
    await cart.kept();

    cart = await afterRestart(A, 7);
    expect(linesOf(cart)).toEqual([
      [1, 2],
      [2, 1],
    ]);
    expect([cart.cart.cartTotal, cart.lineCount.current]).toEqual([28, 2]);

    // Changes one half of the key at a time: another user at the same shop, then the same user at
    // another shop.
    for (const [mobile, shop] of [
      [B, 7],
      [A, 8],
    ] as const) {
      cart = await afterRestart(mobile, shop);
      expect(linesOf(cart)).toEqual([]);
    }
    // Opening empty carts for the other two pairs wrote no keys of their own and left the first
    // cart in place.
    expect([...store.values.keys()]).toEqual([cartKey(A, 7)]);
  });

  it('after a check-out and after Logout nothing is kept; signed out by the server, it waits for the user', async () => {
    let cart = startCart(store, session);
    session.signIn(A, 7);
    cart.updateItem(rice, 1);
    cart.clearCart();
    await cart.kept();
    // An emptied cart has its key removed; no empty list stays behind.
    expect(store.values.size).toBe(0);

    // The session ends right after this tap with no wait between, yet the three units must still
    // reach the store, as the restart below shows.
    cart.updateItem(salt, 3);
    // Ended by the server (a refused token): the screen empties, the kept cart stays.
    TestBed.inject(SessionEvents).end('ended by server');
    await cart.kept();
    expect(linesOf(cart)).toEqual([]);
    cart = await afterRestart(A, 7);
    expect(linesOf(cart)).toEqual([[2, 3]]);

    // The reason passed to `end` decides: 'signed out' also deletes the kept cart, whereas 'ended
    // by server' only empties the screen.
    TestBed.inject(SessionEvents).end('signed out');
    await cart.kept();
    expect([linesOf(cart), cart.lineCount.current, store.values.size]).toEqual([[], 0, 0]);
    // Taps after Logout, before anyone signs in, are kept nowhere.
    cart.updateItem(rice, 1);
    await cart.kept();
    // The Session object still holds the user and shop from the sign-in, so the cart must have
    // stopped keeping because of the ended session and not because those values changed.
    expect(store.values.size).toBe(0);
  });

  it('lines added while the kept cart is read join it, and the joined cart is what is kept', async () => {
    store.values.set(
      cartKey(A, 7),
      JSON.stringify([
        { product: rice, qty: 2 },
        { product: salt, qty: 1 },
      ]),
    );
    // The `!` is needed because the compiler cannot see that the promise executor below runs at
    // once and sets `open` before it is called.
    let open!: () => void;
    store.gate = new Promise((resolve) => (open = resolve));
    const cart = startCart(store, session);
    session.signIn(A, 7);
    cart.updateItem(chilli, 4);
    // Salt is also in the kept cart with 1, so this tap tests which quantity wins.
    cart.updateItem(salt, 5);
    open();
    await cart.kept();
    // Kept lines come first, then the new ones in the order they were tapped. Salt takes the new
    // 5, neither the kept 1 nor the sum 6, and stands with the new lines.
    const joined = [
      [1, 2],
      [3, 4],
      [2, 5],
    ];
    expect(linesOf(cart)).toEqual(joined);
    expect(cart.lineCount.current).toBe(3);
    expect(linesOf(await afterRestart(A, 7))).toEqual(joined);
  });

  // Only the first text makes JSON.parse throw. The other two parse well but are no arrays, so the
  // shape has to be checked as well.
  it.each([
    ['not JSON', '{'],
    ['not a list', '{"items":[]}'],
    ['null', 'null'],
  ])('a kept cart that is %s opens empty', async (_label, text) => {
    store.values.set(cartKey(A, 7), text);
    expect(linesOf(await afterRestart(A, 7))).toEqual([]);
  });

  it('keeps the good lines of a kept cart and leaves out the broken ones', async () => {
    // Each bad entry breaks one rule: a quantity of 0, a fractional quantity, a product without an
    // id or without a rate, no product at all, and a bare null. The good lines stand at both ends,
    // so reading must go on past the bad ones and keep the order.
    const broken = [
      { product: rice, qty: 2 },
      { product: salt, qty: 0 },
      { product: salt, qty: 1.5 },
      { product: { name: 'no id', rate: 1 }, qty: 1 },
      { product: { id: 5, name: 'no rate' }, qty: 1 },
      { qty: 1 },
      null,
      { product: chilli, qty: 1 },
    ];
    store.values.set(cartKey(A, 7), JSON.stringify(broken));
    const cart = await afterRestart(A, 7);
    expect(linesOf(cart)).toEqual([
      [1, 2],
      [3, 1],
    ]);
  });
});
