/*
 * Checks that a visited app goes on working without a network and that the cart outlives a reload
 * and a restart, but not a checkout or Logout. Both journeys first wait for waitForOfflineReady,
 * since an offline reload can only be answered by the service worker. What is kept is read from
 * the browser itself: the worker's caches through keptAnswers, the device store through
 * deviceStoreKeys.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect, newMobile, askServerAs, deviceStoreKeys } from './support/fixtures';
import { waitForOfflineReady } from './support/offline';

const RICE = 'Basmati Rice 1 kg';
const MAIDA = 'Maida 1 kg';

const row = (screen: Locator, name: string) => screen.locator('rack-item', { hasText: name });
const tap = (r: Locator, step: 'plus' | 'minus') => r.getByRole('button', { name: step }).click();

/** The paths of the server answers that the worker keeps for offline use. */
function keptAnswers(page: Page): Promise<string[]> {
  // The function runs inside the page, where caches shows just the caches of that page's origin,
  // so the page must have the app open.
  return page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      // Caches whose names lack the ":data:" part or the ":cache" ending are passed over, so they
      // do not count as kept answers.
      if (!/:data:.*:cache$/.test(name)) continue;
      for (const request of await (await caches.open(name)).keys()) {
        const url = new URL(request.url);
        // The query stays in the path, because it alone tells the products of one rack from those
        // of another.
        paths.push(url.pathname + url.search);
      }
    }
    return paths.sort();
  });
}

test('after one visit the app opens offline with the shop, a rack seen and the cart; back online the order goes', async ({
  page,
  context,
  dukaro,
}) => {
  await dukaro.open();
  await dukaro.register('Meera Offline', newMobile());
  await waitForOfflineReady(page);

  let catalog = await dukaro.openCatalog('Staples');
  await tap(row(catalog, RICE), 'plus');
  await tap(row(catalog, RICE), 'plus');
  await tap(row(catalog, MAIDA), 'plus');
  await catalog.locator('ion-back-button').click();
  const badge = dukaro.homeHeader.locator('ion-badge');
  // The badge counts products, not pieces: two bags of rice and one of maida make 2, not 3.
  await expect(badge).toHaveText('2');

  // Only the catalogue is kept: never orders, sign-in or pictures.
  const shopId = (await askServerAs<{ shops: number[] }>(page, 'auth/user')).shops[0];
  // The worker may store an answer after the page has already used it, hence the polling.
  await expect.poll(() => keptAnswers(page)).toContain(`/api/merchants/${shopId}/racks`);
  const kept = await keptAnswers(page);
  expect(kept).toContain(`/api/merchants/${shopId}`);
  // Allowed are paths such as /api/merchants/7, /api/merchants/7/racks and
  // /api/merchants/7/products?rackId=3. Anything else, say /api/merchants/7/orders, stays in the
  // filtered list and fails the test.
  expect(
    kept.filter((path) => !/^\/api\/merchants\/\d+(\/racks|\/products\?rackId=\d+)?$/.test(path)),
  ).toEqual([]);

  await context.setOffline(true);
  // The reload empties the page's memory while offline, so the screens and the cart must now come
  // from what the device keeps.
  await page.reload();
  await dukaro.expectHome();
  await expect(badge).toHaveText('2');
  catalog = await dukaro.openCatalog('Staples');
  await expect(row(catalog, RICE).locator('.qty')).toHaveText('2');
  await catalog.locator('ion-back-button').click();

  // The cart screen was never opened online: its code came with the first visit.
  await dukaro.homeHeader.getByRole('button', { name: 'cart' }).click();
  const cart = page.locator('page-user-cart');
  await expect(cart.locator('rack-item .name')).toHaveText([RICE, MAIDA]);
  await dukaro.button('Place Order').click();
  const order = page.locator('page-user-order');
  await expect(order.getByText(RICE)).toBeVisible();

  // The network returns before "Check Out", so the order is placed directly and the toast is the
  // one for a placed order.
  await context.setOffline(false);
  await dukaro.button('Check Out').click();
  await expect(page.locator('ion-toast.order-placed')).toBeVisible();
  await expect(badge).toHaveCount(0);
  const orders = await askServerAs<{ items: unknown[] }[]>(page, `merchants/${shopId}/orders`);
  // One order with two lines; the quantities do not enter into this count.
  expect(orders.map((o) => o.items.length)).toEqual([2]);

  // Checked out: the kept cart is gone too.
  await page.reload();
  await dukaro.expectHome();
  // The racks are awaited first: a missing badge proves little while the home screen is still
  // loading.
  await expect(dukaro.page.locator('page-home rack-box').first()).toBeVisible();
  await expect(badge).toHaveCount(0);
});

test('Chromium finds the app installable, and the cart survives a restart until Logout', async ({
  page,
  context,
  dukaro,
}) => {
  await dukaro.open();
  const mobile = newMobile();
  await dukaro.register('Kiran Install', mobile);
  await waitForOfflineReady(page);

  const cdp = await context.newCDPSession(page);
  const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
    installabilityErrors: { errorId: string }[];
  };
  // Test contexts are incognito ones, where Chromium installs nothing whatever the app; every
  // other reason would be the app's.
  expect(installabilityErrors.map((e) => e.errorId).filter((id) => id !== 'in-incognito')).toEqual([]);
  const { url, errors } = await cdp.send('Page.getAppManifest');
  // Path and errors are compared together, so a failure shows the errors beside the manifest that
  // was found.
  expect([new URL(url).pathname, errors]).toEqual(['/manifest.webmanifest', []]);

  const catalog = await dukaro.openCatalog('Staples');
  await tap(row(catalog, RICE), 'plus');
  await catalog.locator('ion-back-button').click();

  const shopId = (await askServerAs<{ shops: number[] }>(page, 'auth/user')).shops[0];
  // The key holds both the mobile number and the shop. It must be in the store before the page
  // closes, or the restart would have no cart to find.
  await expect.poll(() => deviceStoreKeys(page)).toContain(`cart:${mobile}:${shopId}`);

  // A restart: a new page of the same browser profile.
  await page.close();
  // The dukaro helper works on the page just closed, so the rest finds its elements directly on
  // the new one.
  const again = await context.newPage();
  await again.goto('/');
  const header = again.locator('page-home home-header');
  await expect(header.locator('ion-badge')).toHaveText('1');

  await header.getByRole('button', { name: 'menu' }).click();
  await again.locator('ion-menu ion-list.entries ion-item').filter({ hasText: 'Logout' }).click();
  // The sign-in screen is awaited first; the clearing may still be under way then, so both checks
  // below poll.
  await expect(again.locator('ion-button', { hasText: /^\s*Get OTP\s*$/ })).toBeVisible();
  // Nothing of the leaving user stays: no cart, no user record, no kept catalogue answers.
  await expect
    .poll(() => deviceStoreKeys(again))
    .not.toContainEqual(expect.stringMatching(/^cart:|^signed-in-user$/));
  await expect.poll(() => keptAnswers(again)).toEqual([]);
});
