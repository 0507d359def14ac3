import type { Locator, Page } from '@playwright/test';
import { test, expect, newMobile, askServerAs, Dukaro } from './support/fixtures';
import { waitForOfflineReady } from './support/offline';

const RICE = 'Basmati Rice 1 kg';
const MAIDA = 'Maida 1 kg';
const SHOTS = '/work/shots/checkout/';

const row = (screen: Locator, name: string) => screen.locator('rack-item', { hasText: name });
const tap = (r: Locator, step: 'plus' | 'minus') => r.getByRole('button', { name: step }).click();

test.use({ viewport: { width: 390, height: 844 } });

interface ServerOrder {
  orderNumber: number;
  items: { name: string; qty: number }[];
}

/** A picture of the screen once Ionic's page transition has settled. */
async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(700);
  await page.screenshot({ path: SHOTS + name + '.png' });
}

/** The orders the server holds for the buyer signed in on `page`. */
async function serverOrders(page: Page): Promise<ServerOrder[]> {
  const user = await askServerAs<{ shops: number[] }>(page, 'auth/user');
  return askServerAs<ServerOrder[]>(page, `merchants/${user.shops[0]}/orders`);
}

/** Puts `qty` of the Staples product `name` in the cart and opens the order screen. */
async function toCheckout(dukaro: Dukaro, name: string, qty: number): Promise<Locator> {
  const catalog = await dukaro.openCatalog('Staples');
  for (let i = 0; i < qty; i++) await tap(row(catalog, name), 'plus');
  await catalog.locator('ion-back-button').click();
  await dukaro.homeHeader.getByRole('button', { name: 'cart' }).click();
  await dukaro.button('Place Order').click();
  const order = dukaro.page.locator('page-user-order');
  await expect(order.getByText(name)).toBeVisible();
  return order;
}

test.describe('an answer lost on the way back', () => {
  // The service worker's own requests pass by page.route.
  test.use({ serviceWorkers: 'block' });

  test('the app tries again by itself with the same key, and the shop has one order', async ({
    page,
    dukaro,
  }) => {
    await dukaro.open();
    await dukaro.register('Ravi Patchy', newMobile());
    const order = await toCheckout(dukaro, RICE, 2);

    const keys: (string | undefined)[] = [];
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/api/merchants/*/orders', async (route) => {
      if (route.request().method() !== 'POST') return route.fallback();
      keys.push(route.request().headers()['idempotency-key']);
      if (keys.length === 1) {
        // The shop stores the order; its answer never reaches the phone.
        await route.fetch();
        return route.abort('connectionreset');
      }
      await held;
      return route.continue();
    });
    await dukaro.button('Check Out').click();
    await expect(order.locator('.sending')).toHaveText('Sending your order... (try 2 of 4)');
    await shot(page, 'lost-1-sending-again');
    release();

    await expect(page.locator('ion-toast.order-placed')).toBeVisible();
    await shot(page, 'lost-2-placed');
    expect(keys).toHaveLength(2);
    expect(keys[0]).toMatch(/^[0-9a-f]{32}$/);
    expect(keys[1]).toBe(keys[0]);
    const orders = await serverOrders(page);
    expect(orders.map((o) => o.items.map((i) => [i.name, i.qty]))).toEqual([[[RICE, 2]]]);
  });
});

test('offline, Check Out keeps the order as "Waiting for network"; it goes out once when the network is back, also after a restart', async ({
  page,
  context,
  dukaro,
  outbox,
}) => {
  test.setTimeout(120_000);
  await dukaro.open();
  await dukaro.register('Meera Waiting', newMobile());
  await waitForOfflineReady(page);
  await toCheckout(dukaro, RICE, 2);
  await shot(page, 'offline-1-order-screen');

  await context.setOffline(true);
  await dukaro.button('Check Out').click();
  const orders = page.locator('page-merchant-orders');
  const waiting = orders.locator('.waiting-order');
  await expect(waiting.locator('.status')).toHaveText(['Waiting for network']);
  await expect(waiting.locator('.order-total')).toContainText('Rs. 290.00');
  await shot(page, 'offline-2-waiting');

  // A second one, changed the buyer's mind: cancelled before it was ever sent.
  await orders.locator('ion-back-button').click();
  await toCheckout(dukaro, MAIDA, 1);
  await dukaro.button('Check Out').click();
  await expect(waiting).toHaveCount(2);
  await waiting.first().getByRole('button', { name: 'Cancel this order' }).click();
  await expect(waiting).toHaveCount(1);
  await expect(waiting.locator('.order-total')).toContainText('Rs. 290.00');
  await shot(page, 'offline-3-one-cancelled');

  // The app is closed and opened again, still offline: the order still waits, the cart is empty.
  await page.close();
  const phone = new Dukaro(await context.newPage(), outbox);
  await phone.open();
  await phone.expectHome();
  // Chromium opens a document as online even under the context's offline emulation: told again,
  // the page hears it is offline, as a phone's browser knows from the start.
  const cdp = await context.newCDPSession(phone.page);
  await cdp.send('Network.emulateNetworkConditions', {
    offline: true,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
  await expect(phone.homeHeader.locator('ion-badge')).toHaveCount(0);
  await phone.openMenu();
  await phone.chooseMenuEntry('Orders');
  const reopened = phone.page.locator('page-merchant-orders');
  await expect(reopened.locator('.waiting-order .status')).toHaveText(['Waiting for network']);
  await shot(phone.page, 'offline-4-after-restart');

  await context.setOffline(false);
  const sent = phone.page.locator('ion-toast.waiting-sent');
  // At once on the network's return, unless a try made before it still holds the order: then the
  // app's next round of tries (30 s) sends it.
  await expect(sent).toBeVisible({ timeout: 40_000 });
  await expect(reopened.locator('.waiting-order')).toHaveCount(0);
  await expect(reopened.locator('.order .order-number')).toHaveText([/Order #\d+/]);
  await shot(phone.page, 'offline-5-sent');
  const placed = await serverOrders(phone.page);
  expect(placed.map((o) => o.items.map((i) => [i.name, i.qty]))).toEqual([[[RICE, 2]]]);
  await expect(sent).toContainText(
    `Your order made offline reached the shop: Order #${placed[0]!.orderNumber}`,
  );
});
