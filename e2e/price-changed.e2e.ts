/*
 * Checks that a buyer is never charged a rate they have not seen. The browser stays on the order
 * screen with the old rate while plain requests, signed in as the owner, change it on the server.
 * The first Check Out must then only report the new rate, and the second must place the order at
 * it. The server's list of orders is read after each, to tell a message on the screen from an
 * order really made.
 */
import type { Locator, Page } from '@playwright/test';
import { test as shared, ownServer, expect, askServerAs, newMobile, OWNER_MOBILE } from './support/fixtures';
import type { RunningServer } from './support/server';

// The owner reprices a product of the demo shop: this journey gets a server of its own.
const test = shared.extend<object, { server: RunningServer }>({ server: ownServer() });
test.use({ viewport: { width: 390, height: 844 } });

const RICE = { name: 'Basmati Rice 1 kg', rate: 145 };
const SHOTS = '/work/shots/checkout/';

const row = (screen: Locator, name: string) => screen.locator('rack-item', { hasText: name });

async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(700);
  await page.screenshot({ path: SHOTS + name + '.png' });
}

test('a rate changed since the buyer looked: nothing is ordered, the cart takes the new rate and says so, the next Check Out goes', async ({
  page,
  dukaro,
  outbox,
}) => {
  await dukaro.open();
  await dukaro.register('Sunil Careful', newMobile());
  const catalog = await dukaro.openCatalog('Staples');
  await row(catalog, RICE.name).getByRole('button', { name: 'plus' }).click();
  await row(catalog, RICE.name).getByRole('button', { name: 'plus' }).click();
  await catalog.locator('ion-back-button').click();
  await dukaro.homeHeader.getByRole('button', { name: 'cart' }).click();
  await dukaro.button('Place Order').click();
  const order = page.locator('page-user-order');
  // The label and the amount are read as one text with nothing between them. The amount is 2 ×
  // 145.
  await expect(order.locator('.order-total')).toHaveText('Order Total' + 'Rs. 290.00');

  // Meanwhile the owner reprices it, from another phone.
  const shopId = (await askServerAs<{ shops: number[] }>(page, 'auth/user')).shops[0]!;
  const racks = await askServerAs<{ id: number; name: string }[]>(page, `merchants/${shopId}/racks`);
  const staples = racks.find((r) => r.name === 'Staples')!.id;
  const products = await askServerAs<{ id: number; name: string }[]>(
    page,
    `merchants/${shopId}/products?rackId=${staples}`,
  );
  const rice = products.find((p) => p.name === RICE.name)!.id;
  // Counted before the code is asked for, so that the new message can be told from those already
  // there.
  const before = await outbox.count(OWNER_MOBILE);
  await page.request.post('/api/auth/otp', { data: { mobile: OWNER_MOBILE } });
  const code = await outbox.readCode(OWNER_MOBILE, before);
  const signedIn = await page.request.post('/api/auth/token', {
    data: { username: OWNER_MOBILE, name: '', password: code },
  });
  const { token } = (await signedIn.json()) as { token: string };
  // The owner's token travels only in this header; the page stays signed in as the buyer and is
  // told nothing of the change.
  const repriced = await page.request.put(`/api/merchants/${shopId}/products/${rice}`, {
    headers: { Authorization: 'Bearer ' + token },
    data: { rate: 150 },
  });
  expect(repriced.status()).toBe(200);

  await dukaro.button('Check Out').click();
  await expect(order.locator('.price-news')).toContainText('Basmati Rice 1 kg is now Rs. 150.00');
  // The cart has kept its two bags and taken the new rate: 2 × 150.
  await expect(order.locator('.order-total')).toHaveText('Order Total' + 'Rs. 300.00');
  await shot(page, 'price-1-changed');
  // Read only once the news is on the screen, when the first Check Out has had its answer; sooner,
  // an empty list would prove nothing.
  const none = await askServerAs<unknown[]>(page, `merchants/${shopId}/orders`);
  expect(none).toEqual([]);

  await dukaro.button('Check Out').click();
  await expect(page.locator('ion-toast.order-placed')).toContainText('Total Rs. 300.00');
  const placed = await askServerAs<{ total: number }[]>(page, `merchants/${shopId}/orders`);
  // Comparing the whole list also proves that the two taps made one order, not two.
  expect(placed.map((o) => o.total)).toEqual([300]);
});
