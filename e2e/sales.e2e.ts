/*
 * Checks what new orders do on the owner's app: the sales figures and their export, and the
 * ringing banner. Orders are placed and moved on by direct requests, each made with the token of
 * whoever is signed in on the given page, so buyer and shop act as themselves without tapping
 * through the screens. The screens are then compared with sums worked out from the server's own
 * answers.
 */
import type { Page } from '@playwright/test';
import type { Order, Product, Rack, Sales, User } from '@dukaro/contract';
import { test as shared, ownServer, expect, storedToken } from './support/fixtures';
import type { RunningServer } from './support/server';

// Orders are placed and delivered in the demo shop, which other journeys count: a server of its own.
const test = shared.extend<object, { server: RunningServer }>({ server: ownServer() });
test.use({ viewport: { width: 390, height: 844 } });

/**
 * Screenshots are taken only when this is set; no check depends on them.
 */
const SHOTS = process.env['SHOTS_DIR'];

/** One request as the user signed in on `page`. */
async function askAs<T>(
  page: Page,
  method: 'GET' | 'POST' | 'PUT',
  path: string,
  data?: unknown,
): Promise<T> {
  // Read on each call, so the request acts as the page's present user. With nobody signed in the
  // token is empty, and a refusal shows up as the error below.
  const token = (await storedToken(page)) ?? '';
  const answer = await page.request.fetch('/api/' + path, {
    method,
    headers: { Authorization: 'Bearer ' + token },
    ...(data === undefined ? {} : { data }),
  });
  // Playwright's requests do not throw on an error status. Without this, a refused step would
  // surface much later as a wrong figure.
  if (!answer.ok()) throw new Error(`${method} ${path} answered ${answer.status()}: ${await answer.text()}`);
  return (await answer.json()) as T;
}

test('the owner sees no sales, then the delivered orders per day and top products, in English and Hindi, and exports them', async ({
  page,
  dukaro,
  signInAsOwner,
  buyerDevice,
}) => {
  test.setTimeout(120_000);
  await signInAsOwner();
  const shopId = (await askAs<User>(page, 'GET', 'auth/user')).shops[0]!;
  await dukaro.openMenu();
  await dukaro.chooseMenuEntry('Sales');
  const sales = page.locator('page-sales');
  await expect(sales.locator('ion-title')).toHaveText('Sales');
  // The empty state can be seen only now, before the first order is delivered.
  await expect(sales.getByText('No sales yet')).toBeVisible();
  await expect(sales.locator('.chart')).toHaveCount(0);

  // A buyer orders twice; the shop delivers both and cancels a third for a reason.
  const buyer = await buyerDevice('Meera Nair');
  const rack = (await askAs<Rack[]>(buyer.page, 'GET', `merchants/${shopId}/racks`))[0]!;
  const products = await askAs<Product[]>(
    buyer.page,
    'GET',
    `merchants/${shopId}/products?rackId=${rack.id}`,
  );
  const [first, second] = products;
  // Delivered will be 3 + 1 of the first product and 2 of the second. The last order, one more of
  // the second, is the one to be cancelled.
  const orders = [
    [{ productId: first!.id, qty: 3 }],
    [
      { productId: first!.id, qty: 1 },
      { productId: second!.id, qty: 2 },
    ],
    [{ productId: second!.id, qty: 1 }],
  ];
  const placed: Order[] = [];
  // Placed one after another, so that `placed` keeps the order of `orders` and the indexes below
  // pick the right ones.
  for (const lines of orders)
    placed.push(await askAs<Order>(buyer.page, 'POST', `merchants/${shopId}/orders`, lines));
  for (const order of placed.slice(0, 2)) {
    // Each status is sent in turn, as the shop would tap through them.
    for (const status of ['accepted', 'ready', 'delivered']) {
      await askAs(page, 'PUT', `merchants/${shopId}/orders/${order.id}/status`, { status });
    }
  }
  await askAs(page, 'PUT', `merchants/${shopId}/orders/${placed[2]!.id}/status`, {
    status: 'cancelled',
    reason: 'Out of stock',
  });
  // Only delivered orders count as sold. At rates of 30 and 80 this is 90 + 190 = 280, without the
  // cancelled 80.
  const sold = placed[0]!.total + placed[1]!.total;

  await sales.locator('ion-segment-button', { hasText: '30 days' }).click();
  await expect(sales.locator('.figure.sold strong')).toHaveText(
    'Rs. ' + sold.toLocaleString('en-IN', { minimumFractionDigits: 2 }),
  );
  await expect(sales.locator('.figure.orders strong')).toHaveText('2');
  await expect(sales.locator('.figure.cancelled strong')).toHaveText('1');
  await expect(sales.locator('.reasons')).toContainText('Out of stock');
  await expect(sales.locator('.chart canvas')).toBeVisible();
  await expect(sales.locator('.products li')).toHaveCount(2);
  // Products rank by amount, not by pieces: at rates of 30 and 80, four of the first make 120 and
  // two of the second 160, so the second leads.
  const top = 4 * first!.rate >= 2 * second!.rate ? first! : second!;
  await expect(sales.locator('.products li').first()).toContainText(top.name);
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/sales-en.png` });

  // The wait starts before the tap, as a download that began sooner would be missed.
  const download = page.waitForEvent('download');
  await sales.getByText('Export orders').click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^orders-\d{4}-\d{2}-\d{2}-to-\d{4}-\d{2}-\d{2}\.csv$/);
  const bytes = await (await file.createReadStream()).toArray();
  const csv = Buffer.concat(bytes as Buffer[]);
  // The file opens with the UTF-8 byte order mark, which tells spreadsheet programs how to read
  // its letters.
  expect([...csv.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  // Decoded, the three bytes of the mark are one character, which `slice(1)` drops. `trim` takes
  // off a last line break, which would otherwise count as an empty row.
  const rows = csv.toString('utf8').slice(1).trim().split('\r\n');
  expect(rows[0]).toBe('Order,Date,Buyer,Status,Product,Qty,Rate,Amount,Payment');
  // The header, one line for the first order, two for the second and one for the cancelled: a row
  // for each product of an order.
  expect(rows).toHaveLength(1 + 1 + 2 + 1);
  expect(rows.filter((r) => r.includes(',Meera Nair,delivered,'))).toHaveLength(3);

  // Hindi: labels, ₹ and the chart's days redrawn in Hindi.
  await page.locator('page-sales ion-back-button').click();
  await dukaro.openMenu();
  await dukaro.menu.getByRole('button', { name: 'हिन्दी' }).click();
  await dukaro.chooseMenuEntry('बिक्री');
  await expect(sales.locator('ion-title')).toHaveText('बिक्री');
  await sales.locator('ion-segment-button', { hasText: '30 दिन' }).click();
  // The same sum with the same Indian grouping of digits; only the currency sign differs from the
  // English screen.
  await expect(sales.locator('.figure.sold strong')).toHaveText(
    '₹' + sold.toLocaleString('en-IN', { minimumFractionDigits: 2 }),
  );
  await expect(sales.locator('.chart canvas')).toBeVisible();
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/sales-hi.png` });
  const week: Sales = await askAs<Sales>(page, 'GET', `merchants/${shopId}/sales?days=7`);
  // Orders made just now fall within 7 days as well, so the shorter range gives the same sum.
  expect(week.sold).toBe(sold);
});

test('a new order rings on the owner’s open app with a banner until another of the owner’s devices opens it', async ({
  page,
  dukaro,
  signInAsOwner,
  buyerDevice,
  browser,
  baseURL,
}) => {
  test.setTimeout(120_000);
  await signInAsOwner();
  const shopId = (await askAs<User>(page, 'GET', 'auth/user')).shops[0]!;
  const buyer = await buyerDevice('Meera Nair');
  const rack = (await askAs<Rack[]>(buyer.page, 'GET', `merchants/${shopId}/racks`))[0]!;
  const [product] = await askAs<Product[]>(
    buyer.page,
    'GET',
    `merchants/${shopId}/products?rackId=${rack.id}`,
  );
  // Placed while the owner's app is simply open; nothing is tapped there before the banner is
  // expected.
  const order = await askAs<Order>(buyer.page, 'POST', `merchants/${shopId}/orders`, [
    { productId: product!.id, qty: 2 },
  ]);

  const banner = page.locator('.ring-banner');
  const amount = 'Rs. ' + order.total.toLocaleString('en-IN', { minimumFractionDigits: 2 });
  await expect(banner).toContainText(`New order #${order.orderNumber} from Meera Nair, ${amount}`);
  await expect(banner.getByRole('button', { name: 'Open' })).toBeVisible();
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/ringing-banner.png` });

  // The owner's second phone, signed in with the same token, opens the order: the first falls silent.
  const token = (await storedToken(page)) ?? '';
  // A new context shares no storage with the first phone, so the token is sent by hand.
  const other = await browser.newContext(baseURL ? { baseURL } : {});
  // Fetching the order with the owner's token is enough to count as opening it; no screen is
  // needed.
  const opened = await other.request.get(`/api/merchants/${shopId}/orders/${order.id}`, {
    headers: { Authorization: 'Bearer ' + token },
  });
  expect(opened.status()).toBe(200);
  await other.close();
  await expect(banner).toHaveCount(0, { timeout: 10_000 });
  // The banner went by itself and left the first phone on its home screen.
  await dukaro.expectHome();
});
