import { formatMoney } from '../../kernel/money';
import type { Product } from '../../kernel/models';
import { CartServiceProvider } from './cart-service';

const product = (id: number | string, rate: number): Product => ({ id, name: 'P' + id, rate }) as Product;

const rice = product(1, 12.5);
const salt = product(2, 3);
const chilli = product(3, 0.1);

type Step = [Product, number];

describe('CartServiceProvider', () => {
  let cart: CartServiceProvider;
  let counts: number[];

  beforeEach(() => {
    cart = new CartServiceProvider();
    counts = [];
    cart.cartItemCountSubscriber.subscribe((n) => counts.push(n));
    counts.length = 0;
  });

  function invariantsHold(): void {
    const ids = cart.cart.items.map((l) => String(l.product.id));
    expect(new Set(ids).size).toBe(ids.length);
    expect(cart.cart.items.every((l) => l.qty >= 1)).toBe(true);
    const sum = cart.cart.items.reduce((s, l) => s + l.product.rate * l.qty, 0);
    expect(cart.cart.cartTotal).toBe(sum);
    expect(cart.cartItemCountSubscriber.current).toBe(cart.cart.items.length);
  }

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
    expect(cart.cart.cartTotal).toBe(total);
    expect(formatMoney(cart.cart.cartTotal)).toBe(shown);
    expect(counts).toHaveLength(steps.length);
    invariantsHold();
  });

  it('returns the quantity the product now has, clamped at 0', () => {
    expect(cart.updateItem(rice, 1)).toBe(1);
    expect(cart.updateItem(rice, 2)).toBe(2);
    expect(cart.updateItem(salt, -1)).toBe(0);
    expect(cart.updateItem(rice, 0)).toBe(0);
  });

  it('a line keeps the very record that created it', () => {
    const other = product(1, 99);
    cart.updateItem(rice, 1);
    cart.updateItem(other, 3);
    expect(cart.cart.items[0].product).toBe(rice);
    expect(cart.cart.cartTotal).toBe(37.5);
  });

  it('publishes the number of lines, not units, after the lines and total are up to date', () => {
    const seen: string[] = [];
    cart.cartItemCountSubscriber.subscribe((n) => seen.push(`${n}:${cart.cart.cartTotal}`));
    seen.length = 0;
    cart.updateItem(rice, 2);
    cart.updateItem(salt, 2);
    cart.updateItem(chilli, 2);
    expect(seen).toEqual(['1:25', '2:31', '3:31.2']);
    expect(cart.cartItemCountSubscriber.current).toBe(3);
  });

  it('clearCart empties the lines and the total and publishes 0, also when already empty', () => {
    cart.clearCart();
    cart.updateItem(rice, 2);
    cart.clearCart();
    expect(cart.cart.items).toEqual([]);
    expect(cart.cart.cartTotal).toBe(0);
    expect(counts).toEqual([0, 1, 0]);
  });

  it('marks the products an order refusal names, on their shared records, and removes those lines', () => {
    const tea = product(7, 50);
    const oil = product(8, 150);
    cart.updateItem(tea, 2);
    cart.updateItem(oil, 1);
    cart.markUnavailable(['7', 99]);
    expect([tea.inStock, oil.inStock]).toEqual([false, undefined]);
    cart.removeUnavailable();
    expect(cart.cart.items).toEqual([{ product: oil, qty: 1 }]);
    expect([cart.cart.cartTotal, counts.at(-1)]).toEqual([150, 1]);
  });
});
