import type { Locator, Page } from '@playwright/test';
import { test, expect, newMobile, deviceStoreKeys } from './support/fixtures';

/** The start of the built-in placeholder: a PNG of 310 × 163. */
const PLACEHOLDER = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAATYAAACj';

interface Product {
  id: number;
  name: string;
  image?: number | string | null;
  thumb?: { thumb: string; width: number; height: number };
}

/** Every picture the server sends from now on, by id, and the ids asked for. */
function watchPictures(page: Page): { asked: string[]; pictures: Map<number, string> } {
  const asked: string[] = [];
  const pictures = new Map<number, string>();
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.startsWith('/api/images/')) asked.push(request.url());
  });
  page.on('response', async (response) => {
    if (!new URL(response.url()).pathname.startsWith('/api/images/') || !response.ok()) return;
    const record = (await response.json()) as { id: number; b64: string };
    pictures.set(record.id, record.b64);
  });
  return { asked, pictures };
}

const row = (page: Page, name: string): Locator =>
  page.locator('page-catalog rack-item, page-home rack-item').filter({ hasText: name });
const pictureOf = (container: Locator): Locator => container.locator('product-icon img').first();

/**
 * Each row with a picture shows its inline thumb in the thumb's box, and downloads nothing for it;
 * a row with a picture but no thumb ends up showing the full picture.
 */
async function expectPictures(page: Page, products: Product[], pictures: Map<number, string>) {
  for (const product of products) {
    const img = pictureOf(row(page, product.name));
    if (!product.image) continue;
    await expect
      .poll(() => img.getAttribute('src'), { timeout: 15_000 })
      .toBe(product.thumb ? product.thumb.thumb : pictures.get(Number(product.image)));
    if (product.thumb) {
      await expect(img).toHaveCSS('width', product.thumb.width + 'px');
      await expect(img).toHaveCSS('height', product.thumb.height + 'px');
    }
  }
}

/** The picture requests a list may send: one per distinct picture of a row that has no thumb. */
const downloadsFor = (products: Product[]) =>
  [...new Set(products.filter((p) => p.image && !p.thumb).map((p) => String(p.image)))].sort();
const askedIds = (asked: string[]) => asked.map((url) => url.slice(url.lastIndexOf('/') + 1)).sort();

test.describe('browsing the shop', () => {
  test('racks as tiles, a catalog with quantities and the cart badge, search, and pictures kept on the device', async ({
    page,
    dukaro,
  }) => {
    const { asked, pictures } = watchPictures(page);
    await dukaro.open();
    await dukaro.register('Lata Iyer', newMobile());

    // The home screen: one tile per rack, each with a picture.
    const tiles = page.locator('page-home rack-box');
    await expect(tiles.first()).toBeVisible();
    expect(await tiles.count()).toBeGreaterThanOrEqual(3);
    await expect(tiles.filter({ hasText: 'Staples' })).toHaveCount(1);
    for (const src of await tiles
      .locator('product-icon img')
      .evaluateAll((imgs) => imgs.map((img) => img.getAttribute('src') ?? ''))) {
      expect(src).toMatch(/^data:image\/(png|jpeg|webp|gif);base64,/);
      expect(src.startsWith(PLACEHOLDER)).toBe(false);
    }

    // A tap opens the rack's catalog; the inline thumbs are all its rows need.
    const answer = page.waitForResponse((r) => r.url().includes('/products?rackId='));
    await tiles.filter({ hasText: 'Staples' }).click();
    const products = (await (await answer).json()) as Product[];
    expect(products.filter((p) => p.image && p.thumb).length).toBeGreaterThan(0);
    const catalog = page.locator('page-catalog');
    await expect(catalog.getByText('we have following Staples:')).toBeVisible();
    const rows = catalog.locator('rack-item');
    await expect(rows).toHaveCount(products.length);
    await expect(row(page, 'Basmati Rice 1 kg')).toBeVisible();
    await expect(row(page, 'Sona Masoori Rice 5 kg')).toBeVisible();
    await expectPictures(page, products, pictures);
    expect(askedIds(asked)).toEqual(downloadsFor(products));

    // Plus and minus change the count and the header's badge (number of cart lines).
    const badge = catalog.locator('home-header ion-badge');
    await expect(badge).toHaveCount(0);
    const basmati = row(page, 'Basmati Rice 1 kg');
    const sona = row(page, 'Sona Masoori Rice 5 kg');
    // The product's own unit; one typed without a unit shows none.
    await expect(basmati).toContainText('Unit 1 kg');
    await expect(row(page, 'Loose Jaggery')).toContainText('Rate Rs. 60.00');
    await expect(row(page, 'Loose Jaggery')).not.toContainText('Unit');
    await expect(basmati).toContainText('Rate Rs. 145.00');
    await expect(basmati).not.toContainText('Item Total');
    await basmati.getByRole('button', { name: 'plus' }).click();
    await expect(basmati.locator('.qty')).toHaveText('1');
    await expect(badge).toHaveText('1');
    await basmati.getByRole('button', { name: 'plus' }).click();
    await expect(basmati.locator('.qty')).toHaveText('2');
    await expect(badge).toHaveText('1');
    await sona.getByRole('button', { name: 'plus' }).click();
    await expect(badge).toHaveText('2');
    await sona.getByRole('button', { name: 'minus' }).click();
    await expect(sona.locator('.qty')).toHaveText('0');
    await expect(badge).toHaveText('1');
    await sona.getByRole('button', { name: 'minus' }).click();
    await expect(sona.locator('.qty')).toHaveText('0');
    await expect(badge).toHaveText('1');

    // Back on the home screen the badge shows the same count.
    await catalog.locator('ion-back-button').click();
    await expect(page.locator('page-catalog')).toHaveCount(0);
    await expect(page.locator('page-home home-header ion-badge')).toHaveText('1');

    // Search: shown as typed, results are rice products; "Clear Search" returns to the racks.
    const searchBox = dukaro.input('looking for?');
    await searchBox.fill('Rice');
    await searchBox.press('Enter');
    const results = page.locator('page-home .results-header');
    await expect(results).toContainText('Showing results for');
    await expect(results.locator('em')).toHaveText('Rice');
    const found = page.locator('page-home rack-item');
    await expect(found.filter({ hasText: 'Basmati Rice 1 kg' })).toBeVisible();
    await expect(found.filter({ hasText: 'Sona Masoori Rice 5 kg' })).toBeVisible();
    for (const name of await found.locator('.name').allTextContents())
      expect(name.toLowerCase()).toContain('rice');
    // The search results read the same cart.
    await expect(found.filter({ hasText: 'Basmati Rice 1 kg' }).locator('.qty')).toHaveText('2');
    await expect(page.locator('page-home rack-box')).toHaveCount(0);

    await page.getByText('Clear Search').click();
    await expect(results).toHaveCount(0);
    await expect(page.locator('page-home rack-box').first()).toBeVisible();
    await expect(searchBox).toHaveValue('');

    // Downloaded pictures are kept in the device's key-value store "__mydb" under "i-" + id.
    const withPicture = downloadsFor(products).map((id) => 'i-' + id);
    await expect.poll(() => deviceStoreKeys(page)).toEqual(expect.arrayContaining(withPicture));

    // A second visit, after the app starts again, shows the same pictures from the device's
    // store, with no picture request.
    await page.reload();
    await dukaro.expectHome();
    const before = asked.length;
    await dukaro.openCatalog('Staples');
    await expect(rows).toHaveCount(products.length);
    await expectPictures(page, products, pictures);
    expect(asked.slice(before)).toEqual([]);
  });

  test('a catalog shows its own rack, not the one opened before, and an empty search does nothing', async ({
    page,
    dukaro,
  }) => {
    await dukaro.open();
    await dukaro.register('Kiran Rao', newMobile());
    const tiles = page.locator('page-home rack-box');
    await dukaro.openCatalog('Pulses');
    await expect(row(page, 'Toor Dal 1 kg')).toBeVisible();
    await page.locator('page-catalog ion-back-button').click();
    await expect(page.locator('page-catalog')).toHaveCount(0);

    await dukaro.openCatalog('Dairy');
    await expect(row(page, 'Toned Milk 500 ml')).toBeVisible();
    await expect(page.locator('page-catalog rack-item').filter({ hasText: 'Toor Dal' })).toHaveCount(0);
    await page.locator('page-catalog ion-back-button').click();

    const searches: string[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname.endsWith('/products/search')) searches.push(url.searchParams.get('query') ?? '');
    });
    const searchBox = dukaro.input('looking for?');
    await searchBox.press('Enter');
    await page.locator('page-home home-header').getByRole('button', { name: 'search' }).click();
    await expect(page.getByText('Showing results for')).toHaveCount(0);
    await expect(tiles.first()).toBeVisible();
    // A real search after them: once its results show, the empty ones have had their chance to ask.
    await searchBox.fill('Dal');
    await searchBox.press('Enter');
    await expect(row(page, 'Toor Dal 1 kg')).toBeVisible();
    expect(searches.map((query) => query.toLowerCase())).toEqual(['dal']);
  });
});
