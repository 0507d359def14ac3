import { ErrorHandler, Injectable, inject } from '@angular/core';
import { newIdempotencyKey, sameId } from '../../kernel/ids';
import { ObservableValue } from '../../kernel/observable-value';
import type { Cart, CartLine, Merchant, NewRate, Product, User } from '../../kernel/models';
import { SessionEvents } from '../../kernel/session';
import { KeyValueStore } from '../../platform/key-value-store';
import { AuthServiceProvider } from '../auth-service/auth-service';

/** The device-store key of a user's cart at one shop. */
export function cartKey(mobile: string, shopId: number | string): string {
  return `cart:${mobile}:${String(shopId)}`;
}

/** Where the Idempotency-Key of a cart's checkout is kept, beside the cart. */
function checkoutKeyOf(cartStoreKey: string): string {
  return 'checkout-' + cartStoreKey;
}

/** A checkout being tried: what it sends, and the key every try of it sends. */
interface CheckoutTry {
  request: string;
  key: string;
}

/**
 * The buyer's cart: one line per product id, each with a quantity of at least 1, in the order the
 * products were first added. It is kept in the device store per user and shop, so it survives a
 * reload and a restart; an accepted order empties it and Logout forgets it.
 */
@Injectable({ providedIn: 'root' })
export class CartServiceProvider {
  private readonly store = inject(KeyValueStore);
  private readonly errorHandler = inject(ErrorHandler);

  readonly cart: Cart = { items: [], cartTotal: 0 };
  /** The number of cart lines (not units). */
  readonly lineCount = new ObservableValue<number>(0);

  /** Where the cart is kept; null while no user and shop are known, then it lives in memory only. */
  private key: string | null = null;
  /**
   * The checkout of these lines still waiting for an answer: kept on the device with the cart, so
   * a try after a reload or a restart sends the same key. Any change of the lines drops it.
   */
  private checkout: CheckoutTry | null = null;
  /** Writes in the order they were made, so an older cart never lands over a newer one. */
  private writes: Promise<void> = Promise.resolve();

  constructor() {
    const auth = inject(AuthServiceProvider);
    auth.onMerchantAvailable.subscribe((merchant) => this.follow(auth.onUserAvailable.current, merchant));
    // Whoever signs in next never sees this cart. A sign-out also drops the kept copy; a session
    // the server ended keeps it for the same user's next sign-in.
    inject(SessionEvents).ended.subscribeToNext((why) => {
      if (why === 'signed out') void this.forget();
      else this.open(null);
    });
  }

  /** The line for this product's id, if the cart has one. */
  lineFor(product: Product | null | undefined): CartLine | undefined {
    if (!product) return undefined;
    return this.cart.items.find((line) => sameId(line.product.id, product.id));
  }

  /** Sets the product's quantity (below 0 counts as 0) and returns the quantity it now has. */
  updateItem(itemToUpdate: Product, qty: number): number {
    const index = this.cart.items.findIndex((line) => sameId(line.product.id, itemToUpdate.id));
    const wanted = qty < 0 ? 0 : qty;
    const line = this.cart.items[index];
    if (wanted === 0) {
      if (line) this.cart.items.splice(index, 1);
    } else if (line) {
      // The line keeps the record it was created with.
      line.qty = wanted;
    } else {
      this.cart.items.push({ product: itemToUpdate, qty: wanted });
    }
    this.changed();
    return wanted;
  }

  /** Not rounded: screens show it in the money format. */
  updateCartTotal(): void {
    let total = 0;
    for (const line of this.cart.items) total += Number(line.product.rate) * line.qty;
    this.cart.cartTotal = total;
  }

  /**
   * Marks the products that the shop refused to sell as out of stock, on the very records the
   * lines and the product rows share, so both show it.
   */
  markUnavailable(productIds: readonly (number | string)[]): void {
    for (const line of this.cart.items) {
      if (productIds.some((id) => sameId(id, line.product.id))) line.product.inStock = false;
    }
    this.save();
  }

  /**
   * The shop's rates now for the products it named: the lines (and the product rows sharing their
   * records) take them. Answers the lines whose rate changed; the cart is a new checkout.
   */
  takePrices(prices: readonly NewRate[]): CartLine[] {
    const changed: CartLine[] = [];
    for (const line of this.cart.items) {
      const news = prices.find((p) => sameId(p.productId, line.product.id));
      if (!news || Number(line.product.rate) === news.rate) continue;
      line.product.rate = news.rate;
      changed.push(line);
    }
    this.changed();
    return changed;
  }

  /** Lines that come back (an order the shop refused): added to what the cart holds now. */
  putBack(lines: readonly CartLine[]): void {
    for (const line of lines) {
      const now = this.lineFor(line.product);
      if (now) now.qty = Math.max(now.qty, line.qty);
      else this.cart.items.push({ product: line.product, qty: line.qty });
    }
    this.changed();
  }

  /**
   * The Idempotency-Key of checking out these lines as `request`: the same while the request is
   * the same and no answer came, a new one otherwise. Kept with the cart on the device.
   */
  checkoutKey(request: string): string {
    if (this.checkout?.request !== request) {
      this.checkout = { request, key: newIdempotencyKey() };
      this.saveCheckout();
    }
    return this.checkout.key;
  }

  /** An answer came for the checkout: the next one is new even when it asks the same. */
  checkoutAnswered(): void {
    if (!this.checkout) return;
    this.checkout = null;
    this.saveCheckout();
  }

  /** Takes the lines of products out of stock out of the cart. */
  removeUnavailable(): void {
    for (const line of [...this.cart.items]) {
      if (line.product.inStock === false) this.updateItem(line.product, 0);
    }
  }

  /**
   * Puts the lines of a past order into the cart, each with today's record of its product: a
   * product already in the cart takes the order's quantity and the fresh record.
   */
  refill(lines: readonly CartLine[]): void {
    for (const { product, qty } of lines) {
      const index = this.cart.items.findIndex((line) => sameId(line.product.id, product.id));
      if (index >= 0) this.cart.items[index] = { product, qty };
      else this.cart.items.push({ product, qty });
    }
    this.changed();
  }

  clearCart(): void {
    this.cart.items = [];
    this.changed();
  }

  /** Empties the cart and removes the kept copy: the leaving user's cart stays nowhere. */
  forget(): Promise<void> {
    this.clearCart();
    const done = this.writes;
    this.key = null;
    return done;
  }

  /** Resolves once every change so far is in the device store. */
  kept(): Promise<void> {
    return this.writes;
  }

  private follow(user: User | null, merchant: Merchant | null): void {
    const mobile = user?.mobile ?? '';
    if (!merchant || !mobile) return;
    const key = cartKey(mobile, merchant.id);
    if (key !== this.key) this.open(key);
  }

  /** Switches to the cart kept under `key` (none: an empty cart in memory). */
  private open(key: string | null): void {
    this.key = key;
    this.cart.items = [];
    this.checkout = null;
    this.refresh();
    if (!key) return;
    this.writes = this.writes.then(async () => {
      const read = (at: string) =>
        this.store.get(at).catch((error: unknown) => {
          this.errorHandler.handleError(error);
          return null;
        });
      const kept = await read(key);
      const keptTry = keptCheckout(await read(checkoutKeyOf(key)));
      if (this.key !== key) return;
      // A cart changed while it was read is a new checkout.
      if (this.cart.items.length === 0 && !this.checkout) this.checkout = keptTry;
      // Lines added while the kept cart was being read win over kept lines of the same product.
      const added = this.cart.items;
      const lines = keptLines(kept).filter(
        (line) => !added.some((a) => sameId(a.product.id, line.product.id)),
      );
      this.cart.items = [...lines, ...added];
      this.refresh();
      // Writes queued meanwhile held the added lines alone; this one comes after them.
      if (added.length) this.save();
    });
  }

  private changed(): void {
    this.refresh();
    this.save();
    this.checkoutAnswered();
  }

  private refresh(): void {
    this.updateCartTotal();
    this.lineCount.publish(this.cart.items.length);
  }

  private save(): void {
    const key = this.key;
    if (!key) return;
    const lines = this.cart.items.map((line) => ({ product: line.product, qty: line.qty }));
    this.writes = this.writes
      .then(() => (lines.length ? this.store.set(key, JSON.stringify(lines)) : this.store.remove(key)))
      .catch((error: unknown) => this.errorHandler.handleError(error));
  }

  private saveCheckout(): void {
    const key = this.key;
    if (!key) return;
    const at = checkoutKeyOf(key);
    const text = this.checkout ? JSON.stringify(this.checkout) : null;
    this.writes = this.writes
      .then(() => (text ? this.store.set(at, text) : this.store.remove(at)))
      .catch((error: unknown) => this.errorHandler.handleError(error));
  }
}

function keptCheckout(text: string | null): CheckoutTry | null {
  if (!text) return null;
  try {
    const value = JSON.parse(text) as Partial<CheckoutTry> | null;
    return typeof value?.request === 'string' && typeof value.key === 'string'
      ? { request: value.request, key: value.key }
      : null;
  } catch {
    return null;
  }
}

/** The lines of a kept cart; anything that is not a line is left out. */
function keptLines(text: string | null): CartLine[] {
  if (!text) return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  return (value as unknown[]).filter(isCartLine);
}

function isCartLine(line: unknown): line is CartLine {
  if (!line || typeof line !== 'object') return false;
  const { qty, product } = line as { qty?: unknown; product?: unknown };
  if (!Number.isInteger(qty) || (qty as number) < 1 || !product || typeof product !== 'object') return false;
  const { id, rate } = product as { id?: unknown; rate?: unknown };
  return id !== undefined && Number.isFinite(Number(rate));
}
