import {
  test as shared,
  ownServer,
  expect,
  newMobile,
  storedToken,
  DEMO_SHOP,
  OWNER_MOBILE,
} from './support/fixtures';
import type { RunningServer } from './support/server';

// This journey changes the demo shop and makes a new one: it gets a server of its own, so that
// no other test sees them.
const test = shared.extend<object, { server: RunningServer }>({ server: ownServer() });

/** The demo shop is the first shop on a fresh database. */
const DEMO_ID = '1';
const PLACEHOLDERS = [
  'Merchant Id',
  'Shop Name',
  'Address Line 1',
  'Address Line 2',
  'Address Line 3',
  'City',
  'State',
  'Pin Code',
  'Shop Id',
  'Phone',
  'Owner Phone Numbers',
];

test('the admin loads the demo shop, changes its phone and creates a new shop', async ({
  page,
  dukaro,
  signInAsAdmin,
}) => {
  await signInAsAdmin();
  await dukaro.openMenu();
  await dukaro.modeTabs().filter({ hasText: 'Admin' }).click();
  await dukaro.chooseMenuEntry('Merchants');

  const editor = page.locator('page-manage-merchant');
  await expect(editor.locator('ion-title')).toHaveText('Manage Merchant');
  await expect(editor.locator('input')).toHaveCount(PLACEHOLDERS.length);
  for (const [i, placeholder] of PLACEHOLDERS.entries()) {
    await expect(editor.locator('input').nth(i)).toHaveAttribute('placeholder', placeholder);
  }
  await expect(dukaro.input('Merchant Id')).toHaveValue('0');
  await expect(editor.getByText('Loading')).toHaveCount(0);

  await dukaro.fill('Merchant Id', DEMO_ID);
  await dukaro.button('GET').click();
  await expect(dukaro.input('Shop Name')).toHaveValue(DEMO_SHOP);
  await expect(dukaro.input('Shop Id')).toHaveValue('DEMO');
  await expect(dukaro.input('Owner Phone Numbers')).toHaveValue(OWNER_MOBILE);
  await expect(editor.getByText('Loading')).toHaveCount(0);

  await dukaro.fill('Phone', '9876501234');
  await dukaro.button('PUT').click();
  await expect(editor.getByText('Loading')).toHaveCount(0);

  // A fresh editor shows what the server stored.
  await editor.locator('ion-back-button').click();
  await expect(editor).toHaveCount(0);
  await dukaro.openMenu();
  await dukaro.chooseMenuEntry('Merchants');
  await expect(dukaro.input('Phone')).toHaveValue('');
  await dukaro.fill('Merchant Id', DEMO_ID);
  await dukaro.button('GET').click();
  await expect(dukaro.input('Phone')).toHaveValue('9876501234');
  await expect(dukaro.input('Owner Phone Numbers')).toHaveValue(OWNER_MOBILE);

  // POST always creates, from what the form shows, whatever the id field holds.
  await dukaro.fill('Shop Name', 'Corner Fresh Mart');
  await dukaro.fill('Shop Id', 'CORNER');
  await dukaro.fill('Owner Phone Numbers', '9000000055,9000000056');
  await dukaro.button('POST').click();
  await expect(dukaro.input('Merchant Id')).not.toHaveValue(DEMO_ID);
  await expect(dukaro.input('Merchant Id')).toHaveValue(/^[1-9][0-9]*$/);
  const newId = await dukaro.input('Merchant Id').inputValue();
  await expect(dukaro.input('Shop Name')).toHaveValue('Corner Fresh Mart');
  await expect(dukaro.input('Owner Phone Numbers')).toHaveValue('9000000055,9000000056');

  await dukaro.fill('Merchant Id', DEMO_ID);
  await dukaro.button('GET').click();
  await expect(dukaro.input('Shop Name')).toHaveValue(DEMO_SHOP);
  await dukaro.fill('Merchant Id', newId);
  await dukaro.button('GET').click();
  await expect(dukaro.input('Shop Name')).toHaveValue('Corner Fresh Mart');
  await expect(dukaro.input('Shop Id')).toHaveValue('CORNER');
});

test("a buyer's device cannot reach the merchant editor's requests", async ({ page, dukaro }) => {
  await dukaro.open();
  await dukaro.register('Imran Shaikh', newMobile());
  const token = await storedToken(page);
  expect(token).toBeTruthy();

  const answers = await page.evaluate(
    async ({ token, id }) => {
      const send = async (method: string, path: string, body?: unknown) => {
        const answer = await fetch('/api/' + path, {
          method,
          headers: { Authorization: 'Bearer ' + token, 'Content-Type': 'application/json' },
          body: body === undefined ? undefined : JSON.stringify(body),
        });
        return { status: answer.status, body: (await answer.json()) as Record<string, unknown> };
      };
      return {
        post: await send('POST', 'merchants', { id: 0, name: 'Not Mine', owners: [] }),
        put: await send('PUT', 'merchants', { id: Number(id), phone: '9111111111' }),
        get: await send('GET', 'merchants/' + id),
      };
    },
    { token, id: DEMO_ID },
  );

  expect(answers.post.status).toBe(403);
  expect(answers.put.status).toBe(403);
  // Members read their shop, without its owners.
  expect(answers.get.status).toBe(200);
  expect(answers.get.body['name']).toBe(DEMO_SHOP);
  expect(answers.get.body).not.toHaveProperty('owners');
  expect(answers.get.body['phone']).not.toBe('9111111111');
});
