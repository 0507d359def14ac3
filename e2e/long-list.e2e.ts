import type { Locator, Page } from '@playwright/test';
import { test as shared, ownServer, expect, askServerAs, storedToken } from './support/fixtures';
import type { RunningServer } from './support/server';

// This journey adds 150 products to the demo shop: it gets a server of its own.
const test = shared.extend<object, { server: RunningServer }>({ server: ownServer() });

const COUNT = 150;
/** The start of the built-in placeholder: a PNG of 310 × 163. */
const PLACEHOLDER = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAATYAAACj';

interface Product {
  id: number;
  name: string;
  image?: number | null;
  thumb?: { thumb: string };
}

const bulkName = (i: number) => `Bulk Item ${String(i).padStart(3, '0')}`;

/** Scrolls the catalog's list until `name`'s row is drawn, and answers the row. */
async function scrollTo(catalog: Locator, name: string, to: 'end' | 'top'): Promise<Locator> {
  await catalog
    .locator('.list-scroller')
    .evaluate((el, where) => el.scrollTo({ top: where === 'end' ? el.scrollHeight : 0 }), to);
  const row = catalog.locator('rack-item', { hasText: name });
  await expect(row).toBeVisible();
  return row;
}

/** Every drawn row shows its own product's thumb, or the placeholder when it has no picture. */
async function expectOwnPictures(catalog: Locator, products: Map<string, Product>) {
  const shown = await catalog.locator('rack-item').evaluateAll((rows) =>
    rows.map((row) => ({
      name: row.querySelector('.name')?.textContent.trim() ?? '',
      src: row.querySelector('product-icon img')?.getAttribute('src') ?? '',
    })),
  );
  expect(shown.length).toBeGreaterThan(0);
  for (const { name, src } of shown) {
    const thumb = products.get(name)?.thumb?.thumb;
    if (thumb) expect(src, name).toBe(thumb);
    else expect(src.startsWith(PLACEHOLDER), name).toBe(true);
  }
}

async function fillStaples(page: Page): Promise<void> {
  const token = (await storedToken(page)) ?? '';
  const user = await askServerAs<{ shops: number[] }>(page, 'auth/user');
  const shop = user.shops[0]!;
  const racks = await askServerAs<{ id: number; name: string }[]>(page, `merchants/${shop}/racks`);
  const rackId = racks.find((r) => r.name === 'Staples')!.id;
  const offered = await askServerAs<Product[]>(
    page,
    `merchants/${shop}/products/systemselection?rackId=${rackId}`,
  );
  const pictures = offered.map((p) => p.image).filter((id) => id);
  for (let i = 1; i <= COUNT; i++) {
    // Every third without a picture, so that rows with and without one take turns.
    const image = i % 3 === 0 ? null : pictures[i % pictures.length];
    const answer = await page.request.post(`/api/merchants/${shop}/products`, {
      headers: { Authorization: 'Bearer ' + token },
      data: { name: bulkName(i), rate: 10 + i, rackId, image },
    });
    expect(answer.ok()).toBe(true);
  }
}

test('a long rack draws only the rows on screen; a row far down is reached and bought, with the right pictures and no downloads', async ({
  page,
  signInAsOwner,
  buyerDevice,
}) => {
  await signInAsOwner();
  await fillStaples(page);

  const buyer = (await buyerDevice('Meena Pillai')).page;
  const pictureRequests: string[] = [];
  buyer.on('request', (request) => {
    if (new URL(request.url()).pathname.startsWith('/api/images/')) pictureRequests.push(request.url());
  });
  const answer = buyer.waitForResponse((r) => r.url().includes('/products?rackId='));
  await buyer.locator('page-home rack-box', { hasText: 'Staples' }).locator('.rack-box').click();
  const products = new Map(((await (await answer).json()) as Product[]).map((p) => [p.name, p]));
  expect(products.size).toBeGreaterThan(COUNT);
  const catalog = buyer.locator('page-catalog');
  await expect(catalog.locator('rack-item', { hasText: 'Basmati Rice 1 kg' })).toBeVisible();
  expect(await catalog.locator('rack-item').count()).toBeLessThan(40);

  const last = await scrollTo(catalog, bulkName(COUNT), 'end');
  expect(await catalog.locator('rack-item').count()).toBeLessThan(40);
  await expectOwnPictures(catalog, products);
  await last.getByRole('button', { name: 'plus' }).click();
  await expect(last.locator('.qty')).toHaveText('1');
  await expect(catalog.locator('home-header ion-badge')).toHaveText('1');

  // Back at the top the rows are drawn again, each with its own picture, and nothing is downloaded.
  await scrollTo(catalog, 'Basmati Rice 1 kg', 'top');
  await expectOwnPictures(catalog, products);
  const again = await scrollTo(catalog, bulkName(COUNT), 'end');
  await expect(again.locator('.qty')).toHaveText('1');
  expect(pictureRequests).toEqual([]);
  await buyer.context().close();
});
