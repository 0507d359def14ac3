/*
 * Drives the app as a buyer through a lost network, a slow answer, a session ended on the server,
 * the browser's Back and a change of user, and checks what the screen says. Every journey
 * registers its own buyer under a new mobile number, so carts and orders start empty. The network
 * is shaped in two ways: context.setOffline cuts it, and a route held open by a promise delays an
 * answer until the test lets go. Order counts are read from the server rather than from the
 * screen.
 */
import type { Page } from '@playwright/test';
import { test, expect, newMobile, storedToken, askServerAs } from './support/fixtures';

// These journeys watch the app's own states: a page.route that slows an answer never sees the
// requests of a service worker that has taken over, so none is let in.
test.use({ serviceWorkers: 'block' });

const RICE = 'Basmati Rice 1 kg';
const ENDED = 'Your session has ended: please sign in again';

const row = (page: Page, name: string) => page.locator('rack-item', { hasText: name });

/** The orders the server holds for the buyer signed in on `page`. */
async function ordersOf(page: Page): Promise<unknown[]> {
  // The orders path is built from the buyer's first shop, so the user must belong to at least one;
  // with an empty list the path would contain "undefined".
  const user = await askServerAs<{ shops: number[] }>(page, 'auth/user');
  return askServerAs<unknown[]>(page, `merchants/${user.shops[0]}/orders`);
}

test('offline, Check Out keeps the order on the phone and sends nothing; back online, it goes by itself, once', async ({
  page,
  context,
  dukaro,
}) => {
  await dukaro.open();
  await dukaro.register('Offline Buyer', newMobile());
  const catalog = await dukaro.openCatalog('Staples');
  await row(page, RICE).getByRole('button', { name: 'plus' }).click();
  await catalog.locator('ion-back-button').click();
  await dukaro.homeHeader.getByRole('button', { name: 'cart' }).click();
  const summary = page.locator('page-user-order');
  // A tap while the cart still slides in is taken by Ionic's click block: tap until the summary shows.
  await expect(async () => {
    // Once the summary is up, a later round skips the tap, so "Place Order" is not pressed again
    // beneath it. The inner limits of 2 s and 3 s are much shorter than the outer 30 s, which
    // leaves time for several rounds.
    if (!(await summary.isVisible())) await dukaro.button('Place Order').click({ timeout: 2_000 });
    await expect(summary.locator('ion-button', { hasText: 'Check Out' })).toBeVisible({ timeout: 3_000 });
  }).toPass({ timeout: 30_000 });

  // The network goes only now, because the catalog has to be fetched and the service worker is
  // blocked, so nothing could serve it offline.
  await context.setOffline(true);
  await summary.locator('ion-button', { hasText: 'Check Out' }).click();
  // Without the service worker the orders screen cannot load offline: the toast says it all.
  await expect(page.locator('ion-toast.order-waiting')).toContainText(
    'No network: your order waits on this phone and goes to the shop as soon as you are online',
  );
  await dukaro.expectHome();
  // The cart empties when the order is kept on the phone, not when it reaches the shop; otherwise
  // the buyer could check out the same goods twice.
  await expect(dukaro.homeHeader.locator('ion-badge')).toHaveCount(0);
  // The test's own requests pass by the phone's missing network.
  expect(await ordersOf(page)).toEqual([]);

  // Logout would forget the waiting order: the buyer is asked first, and may stay.
  await dukaro.openMenu();
  await dukaro.chooseMenuEntry('Logout');
  const ask = page.locator('ion-alert.sign-out-waiting');
  await expect(ask).toContainText(
    '1 order made offline has not reached the shop yet. Logging out cancels it.',
  );
  // Staying must leave the order in place: the toast and the single order at the end depend on it
  // having survived this question.
  await ask.getByRole('button', { name: 'Stay logged in' }).click();
  await expect(ask).toHaveCount(0);
  await dukaro.expectHome();

  // No tap follows, so the order can leave only through the app's own reaction to the network. The
  // toast is awaited before counting, because an earlier count could still find 0 orders on the
  // server.
  await context.setOffline(false);
  await expect(page.locator('ion-toast.waiting-sent')).toBeVisible();
  expect(await ordersOf(page)).toHaveLength(1);
});

test('a slow catalog shows a spinner, then its rows', async ({ page, dukaro }) => {
  await dukaro.open();
  await dukaro.register('Patient Buyer', newMobile());
  // The promise's executor runs at once, so release is set before the route can be hit; the "!"
  // tells TypeScript so.
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  // Put in place before the tap on the rack, since a route does not hold a request that has
  // already gone out.
  await page.route('**/api/merchants/*/products?rackId=*', async (route) => {
    await held;
    await route.continue();
  });
  await page.locator('page-home rack-box', { hasText: 'Staples' }).locator('.rack-box').click();
  const catalog = page.locator('page-catalog');
  await expect(catalog.locator('list-state ion-spinner')).toBeVisible();
  // While the answer is held, the list is unknown, not empty: the sentence for an empty rack must
  // not flash up beside the spinner.
  await expect(catalog.getByText('Oh! Looks like there are not products')).toHaveCount(0);
  release();
  // The row is awaited first, so that the missing spinner below is judged after the answer has
  // been drawn.
  await expect(row(page, RICE)).toBeVisible();
  await expect(catalog.locator('list-state ion-spinner')).toHaveCount(0);
});

test('an offline search says "You are offline"; "Try again" online finds the products, and none says so', async ({
  page,
  context,
  dukaro,
}) => {
  await dukaro.open();
  await dukaro.register('Searching Buyer', newMobile());
  await context.setOffline(true);
  await dukaro.fill('looking for?', 'rice');
  await dukaro.homeHeader.getByRole('button', { name: 'search' }).click();
  const home = page.locator('page-home');
  await expect(home.getByRole('alert')).toContainText('You are offline');
  await context.setOffline(false);
  // The word is not typed again: "Try again" has to repeat the search for "rice" that failed, and
  // the rice row shows that it did.
  await home.getByRole('button', { name: 'Try again' }).click();
  await expect(row(page, RICE)).toBeVisible();

  // A search that the server answers with nothing has a sentence of its own naming the word, so
  // the buyer can tell it from a lost network.
  await dukaro.fill('looking for?', 'xyzzy');
  await dukaro.homeHeader.getByRole('button', { name: 'search' }).click();
  await expect(home.getByText("No products match 'xyzzy'")).toBeVisible();
});

test('a revoked session returns to sign-in with the sentence, with nothing of the last screens', async ({
  page,
  dukaro,
}) => {
  const mobile = newMobile();
  await dukaro.open();
  await dukaro.register('Revoked Buyer', mobile);
  // Read while the app is still open: about:blank belongs to another origin and cannot reach the
  // app's storage.
  const token = await storedToken(page);
  // Revoked through the real API, as another device's logout would, while the app is closed.
  await page.goto('about:blank');
  // The request goes out beside the app, which keeps its stored token. On the next open it
  // therefore starts with a token that the server no longer accepts.
  const revoked = await page.request.post('/api/auth/logout', {
    headers: { Authorization: 'Bearer ' + token },
    data: {},
  });
  expect(revoked.status()).toBe(204);

  await dukaro.open();
  await expect(page.getByText(ENDED)).toBeVisible();
  await expect(dukaro.signInForm).toBeVisible();
  // The dead token must be forgotten as well, or the next start would try it again.
  expect(await storedToken(page)).toBeNull();
  await expect(page.locator('page-home, page-catalog')).toHaveCount(0);
});

test("the browser's Back closes the menu, pops a screen, closes search results, and never leaves the app from home", async ({
  page,
  dukaro,
}) => {
  await dukaro.open();
  await dukaro.register('Back Buyer', newMobile());
  await dukaro.openCatalog('Staples');
  await page.goBack();
  await expect(page.locator('page-catalog')).toHaveCount(0);
  await dukaro.expectHome();

  await dukaro.openMenu();
  // Back has to be used up by the open menu: the home screen beneath stays where it is.
  await page.goBack();
  await expect(dukaro.menu).toBeHidden();
  await dukaro.expectHome();

  // Search results on the home screen close first, then Back stays home.
  const searchBox = dukaro.input('looking for?');
  await searchBox.fill('Rice');
  await searchBox.press('Enter');
  const results = page.locator('page-home .results-header');
  await expect(results).toBeVisible();
  await page.goBack();
  await expect(results).toHaveCount(0);
  await expect(page.locator('page-home rack-box').first()).toBeVisible();
  // Closing the results also empties the box, so no old word stands above the racks.
  await expect(searchBox).toHaveValue('');

  // Menu, catalog and results are closed by now, so this Back has nothing left to close. The path
  // check catches a page that has left the app: about:blank, for example, would give "blank"
  // instead of "/".
  await page.goBack();
  await dukaro.expectHome();
  expect(new URL(page.url()).pathname).toBe('/');
});

test('after Logout, the next person on the same browser sees no cart, search or orders of the last', async ({
  page,
  dukaro,
}) => {
  await dukaro.open();
  await dukaro.register('First Buyer', newMobile());
  const catalog = await dukaro.openCatalog('Staples');
  await row(page, RICE).getByRole('button', { name: 'plus' }).click();
  await catalog.locator('ion-back-button').click();
  await expect(dukaro.homeHeader.locator('ion-badge')).toHaveText('1');
  await dukaro.fill('looking for?', 'rice');
  await dukaro.homeHeader.getByRole('button', { name: 'search' }).click();
  // The search results are left open on purpose, next to a filled cart, so that Logout has both to
  // clear.
  await expect(page.locator('page-home rack-item').first()).toBeVisible();
  await dukaro.logout();

  // The test does not reload between the two buyers, so whatever Logout leaves behind would show
  // up in the checks below.
  await dukaro.register('Second Buyer', newMobile());
  await expect(dukaro.homeHeader.locator('ion-badge')).toHaveCount(0);
  await expect(page.locator('page-home')).not.toContainText('Showing results for');
  await expect(dukaro.input('looking for?')).toHaveValue('');
  await dukaro.homeHeader.getByRole('button', { name: 'cart' }).click();
  await expect(page.getByText('Oh! Looks like there are no items in your cart yet.')).toBeVisible();
});
