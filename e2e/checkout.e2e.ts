/*
 * Takes a newly registered buyer from two racks through cart and order screen to a placed order,
 * then looks the order up in three places: on the server, in the buyer's own list and in the shop
 * owner's list. Expected amounts are computed from the rates declared at the top, so those must
 * agree with the demo shop's products. The order number and date come from the server's answer and
 * are then looked for on both lists.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect, newMobile, askServerAs } from './support/fixtures';

// Demo shop products and their rates.
const RICE = { name: 'Basmati Rice 1 kg', rate: 145 };
const MAIDA = { name: 'Maida 1 kg', rate: 48 };
const MILK = { name: 'Toned Milk 500 ml', rate: 27 };

/**
 * The fixed locale gives the same grouping on any machine: 1234.5 becomes "Rs. 1,234.50".
 */
const money = (amount: number) =>
  'Rs. ' + amount.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });

interface ServerOrder {
  orderNumber: number;
  sender: string;
  /**
   * Only the number of lines is checked, so their shape is left open.
   */
  items: unknown[];
  total: number;
  date: string;
}

/** The orders the server answers the signed-in user of `page`. */
async function serverOrders(page: Page): Promise<ServerOrder[]> {
  const user = await askServerAs<{ shops: number[] }>(page, 'auth/user');
  // The user's first shop serves as the merchant whose orders are asked for.
  return askServerAs<ServerOrder[]>(page, `merchants/${user.shops[0]}/orders`);
}

/**
 * Searches within one screen, because the same product can have a row on both the catalog and the
 * cart.
 */
const row = (screen: Locator, name: string) => screen.locator('rack-item', { hasText: name });
const tap = (r: Locator, step: 'plus' | 'minus') => r.getByRole('button', { name: step }).click();

test('a buyer fills the cart from two racks, edits it, checks out and finds the order; so does the owner', async ({
  page,
  dukaro,
  signInAsOwner,
}) => {
  // The four digits set this buyer's name apart from others in the owner's list. They come from a
  // different number than the one registered below.
  const buyer = 'Lata Iyer ' + newMobile().slice(-4);
  await dukaro.open();
  await dukaro.register(buyer, newMobile());
  const badge = dukaro.homeHeader.locator('ion-badge');

  let catalog = await dukaro.openCatalog('Staples');
  // A buyer may not upload pictures: a product without one offers no "Add photo".
  await expect(row(catalog, 'Loose Jaggery')).toBeVisible();
  await expect(catalog.getByRole('button', { name: 'Add photo' })).toHaveCount(0);
  await tap(row(catalog, RICE.name), 'plus');
  await tap(row(catalog, RICE.name), 'plus');
  await tap(row(catalog, MAIDA.name), 'plus');
  await expect(row(catalog, RICE.name).locator('.qty')).toHaveText('2');
  await expect(catalog.getByText('Item Total')).toHaveCount(0);
  await catalog.locator('ion-back-button').click();
  // The badge counts lines, not pieces: two of rice and one of maida make 2.
  await expect(badge).toHaveText('2');

  catalog = await dukaro.openCatalog('Dairy');
  await tap(row(catalog, MILK.name), 'plus');
  await catalog.locator('ion-back-button').click();
  await expect(badge).toHaveText('3');

  await dukaro.homeHeader.getByRole('button', { name: 'cart' }).click();
  const cart = page.locator('page-user-cart');
  const cartTotal = cart.locator('.cart-total');
  await expect(cart.locator('ion-title')).toHaveText('Your Cart');
  await expect(cart.getByText('Your cart items :')).toBeVisible();
  // Lines stand in the order they were first added, across both racks.
  await expect(cart.locator('rack-item .name')).toHaveText([RICE.name, MAIDA.name, MILK.name]);
  // 2 × 145 + 48 + 27 = 365, shown as "Rs. 365.00".
  await expect(cartTotal).toHaveText('Total : ' + money(2 * RICE.rate + MAIDA.rate + MILK.rate));
  await expect(row(cart, RICE.name).locator('.item-total')).toHaveText('Item Total ' + money(2 * RICE.rate));

  // A tap on the cart screen: the header total and the row's item total follow.
  await tap(row(cart, MAIDA.name), 'plus');
  await expect(row(cart, MAIDA.name).locator('.item-total')).toHaveText(
    'Item Total ' + money(2 * MAIDA.rate),
  );
  // The second maida adds 48, which makes 413.
  await expect(cartTotal).toHaveText('Total : ' + money(2 * RICE.rate + 2 * MAIDA.rate + MILK.rate));

  // Down to 0, the line goes with its row.
  await tap(row(cart, MILK.name), 'minus');
  await expect(row(cart, MILK.name)).toHaveCount(0);
  await expect(cart.locator('rack-item')).toHaveCount(2);
  // Without the milk, 290 + 96 = 386 is left; the order screen, the server and both lists are held
  // to this amount.
  const total = 2 * RICE.rate + 2 * MAIDA.rate;
  await expect(cartTotal).toHaveText('Total : ' + money(total));

  await dukaro.button('Place Order').click();
  const order = page.locator('page-user-order');
  await expect(order.locator('ion-title')).toHaveText('Your Order');
  const lines = order.locator('order-item');
  await expect(lines).toHaveCount(2);
  // The cells' texts follow each other without a space, hence the empty separator: "1.Basmati Rice
  // 1 kgRs. 290.00".
  await expect(lines.nth(0).locator('ion-row').nth(0)).toHaveText(
    ['1.', RICE.name, money(2 * RICE.rate)].join(''),
  );
  await expect(lines.nth(0).locator('.rate')).toHaveText(money(RICE.rate) + ' X 2');
  await expect(lines.nth(1).locator('.index')).toHaveText('2.');
  await expect(lines.nth(1).locator('.rate')).toHaveText(money(MAIDA.rate) + ' X 2');
  await expect(order.locator('.order-total')).toHaveText('Order Total' + money(total));

  await dukaro.button('Check Out').click();
  await dukaro.expectHome();
  // A fresh home screen is the only screen left.
  await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
  await expect(page.locator('page-user-order, page-user-cart, page-catalog')).toHaveCount(0);
  // With an empty cart the badge is absent rather than showing 0.
  await expect(badge).toHaveCount(0);

  // The buyer is new, so exactly one order is expected; a checkout sent twice would show up in
  // `others`.
  const [placed, ...others] = await serverOrders(page);
  expect(others).toEqual([]);
  if (!placed) throw new Error('the server has no order');
  expect([placed.sender, placed.total, placed.items.length]).toEqual([buyer, total, 2]);

  await dukaro.openMenu();
  await dukaro.chooseMenuEntry('Orders');
  const orders = page.locator('page-merchant-orders');
  await expect(orders.locator('.count')).toHaveText('1 order');
  const entry = orders.locator('.order');
  // the buyer's own list does not name the buyer
  await expect(entry.locator('> div')).toHaveText([
    `Order #${placed.orderNumber}`,
    'for 2 items',
    `Total : ${money(total)} on ${placed.date}`,
  ]);

  // The shop's owner sees it among the shop's orders.
  await orders.locator('ion-back-button').click();
  await dukaro.logout();
  await signInAsOwner();
  await dukaro.openMenu();
  await dukaro.chooseMenuEntry('Orders');
  // The owner's list may hold other orders, so the entry is picked by number and buyer. The "
  // from" after the number keeps #1 from matching #12.
  await expect(
    orders.locator('.order', { hasText: `Order #${placed.orderNumber} from ${buyer}` }),
  ).toContainText(`Total : ${money(total)} on ${placed.date}`);
});
