/*
 * Takes the admin through the merchant editor against a real server: loading, changing and
 * creating shops, and being refused. The editor's GET, PUT and POST buttons act on the form's
 * current content, so the steps build on one another and their order matters. Values are reloaded
 * after a save, since the form alone would only show what was typed. A further journey skips the
 * editor and sends the same requests with a buyer's token, to show that the server itself guards
 * them. The tests share one database, so none relies on a value another one changes.
 */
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
/**
 * In the order of the form's inputs, because the test compares them by position. A field added to
 * that form needs its label here at the same place, or the count fails first.
 */
const LABELS = [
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
  // Exact, because 'Phone' would otherwise match 'Owner Phone Numbers' as well, and Playwright
  // refuses to act on two matches.
  const field = (label: string) => editor.getByLabel(label, { exact: true });
  await expect(editor.locator('ion-title')).toHaveText('Manage Merchant');
  // 'Delivery fee (Rs.)' is filled in further down but is not in LABELS, so it lies outside these
  // inputs.
  const record = editor.locator('.merchant-form input');
  await expect(record).toHaveCount(LABELS.length);
  for (const [i, label] of LABELS.entries()) {
    await expect(record.nth(i)).toHaveAccessibleName(label);
  }
  await expect(field('Merchant Id')).toHaveValue('');
  // Typing starts only once nothing is loading, so that no late answer can replace what was typed.
  await expect(editor.getByText('Loading')).toHaveCount(0);

  await field('Merchant Id').fill(DEMO_ID);
  await dukaro.button('GET').click();
  await expect(field('Shop Name')).toHaveValue(DEMO_SHOP);
  await expect(field('Shop Id')).toHaveValue('DEMO');
  await expect(field('Owner Phone Numbers')).toHaveValue(OWNER_MOBILE);
  await expect(editor.getByText('Loading')).toHaveCount(0);

  await field('Phone').fill('9876501234');
  // The shop's terms are edited here too.
  await field('Delivery fee (Rs.)').fill('25');
  await dukaro.button('PUT').click();
  await expect(editor.getByText('Loading')).toHaveCount(0);

  // A fresh editor shows what the server stored.
  await editor.locator('ion-back-button').click();
  // The old editor has to be gone before the next one opens, or `editor` could match two pages.
  await expect(editor).toHaveCount(0);
  await dukaro.openMenu();
  await dukaro.chooseMenuEntry('Merchants');
  // An empty phone shows that the new form kept nothing, so the number seen after GET can only
  // come from the server.
  await expect(field('Phone')).toHaveValue('');
  await field('Merchant Id').fill(DEMO_ID);
  await dukaro.button('GET').click();
  await expect(field('Phone')).toHaveValue('9876501234');
  await expect(field('Owner Phone Numbers')).toHaveValue(OWNER_MOBILE);
  await expect(field('Delivery fee (Rs.)')).toHaveValue('25');

  // POST always creates, from what the form shows, whatever the id field holds.
  await field('Shop Name').fill('Corner Fresh Mart');
  await field('Shop Id').fill('CORNER');
  await field('Owner Phone Numbers').fill('9000000055,9000000056');
  // The form still holds the demo shop's id 1 and its other fields; only the name, the code and
  // the owners are new.
  await dukaro.button('POST').click();
  // Retried until the server's answer has replaced the id. `inputValue` below reads once without
  // waiting for a change, so it must come after these checks.
  await expect(field('Merchant Id')).not.toHaveValue(DEMO_ID);
  await expect(field('Merchant Id')).toHaveValue(/^[1-9][0-9]*$/);
  const newId = await field('Merchant Id').inputValue();
  await expect(field('Shop Name')).toHaveValue('Corner Fresh Mart');
  await expect(field('Owner Phone Numbers')).toHaveValue('9000000055,9000000056');

  // Loading shop 1 again shows that the POST made a second shop and did not write over the first.
  // The new one is then loaded by its own id, to prove that it was stored.
  await field('Merchant Id').fill(DEMO_ID);
  await dukaro.button('GET').click();
  await expect(field('Shop Name')).toHaveValue(DEMO_SHOP);
  await field('Merchant Id').fill(newId);
  await dukaro.button('GET').click();
  await expect(field('Shop Name')).toHaveValue('Corner Fresh Mart');
  await expect(field('Shop Id')).toHaveValue('CORNER');
});

test("a buyer's device cannot reach the merchant editor's requests", async ({ page, dukaro }) => {
  await dukaro.open();
  await dukaro.register('Imran Shaikh', newMobile());
  const token = await storedToken(page);
  // Without a token the requests would be refused for not being signed in, which would prove
  // nothing about a buyer's rights.
  expect(token).toBeTruthy();

  // Runs in the page, so the relative path goes to the app's own origin. The token and the id are
  // passed in because browser code cannot see the test's variables.
  const answers = await page.evaluate(
    async ({ token, id }) => {
      const send = async (method: string, path: string, body?: unknown) => {
        // The body key is left out for GET, as `fetch` throws when a GET carries a body.
        const answer = await fetch('/api/' + path, {
          method,
          headers: { Authorization: 'Bearer ' + token, 'Content-Type': 'application/json' },
          ...(body === undefined ? {} : { body: JSON.stringify(body) }),
        });
        // The body is parsed for refusals too, so a 403 must also answer in JSON or the test fails
        // here.
        return { status: answer.status, body: (await answer.json()) as Record<string, unknown> };
      };
      // Sent one after another, as each `await` finishes before the next begins. The GET therefore
      // reads the shop after the PUT, and its phone shows whether the refused change got through.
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
  // Compared with the refused number and not with a fixed one, because the admin's journey changes
  // this phone on the same server.
  expect(answers.get.body['phone']).not.toBe('9111111111');
});

test('the editor refuses in words what would wreck a shop, and asks before the referral code changes', async ({
  page,
  dukaro,
  signInAsAdmin,
}) => {
  await signInAsAdmin();
  await dukaro.openMenu();
  await dukaro.modeTabs().filter({ hasText: 'Admin' }).click();
  await dukaro.chooseMenuEntry('Merchants');
  const editor = page.locator('page-manage-merchant');
  const field = (label: string) => editor.getByLabel(label, { exact: true });
  await field('Merchant Id').fill(DEMO_ID);
  await dukaro.button('GET').click();
  await expect(field('Shop Id')).toHaveValue('DEMO');

  // Each refused save is told in the editor's own words, and the shop stays as it was.
  for (const [label, typed, told] of [
    ['City', 'x'.repeat(300), 'City is too long: at most 100 characters'],
    ['Owner Phone Numbers', '', 'A shop needs at least one owner: type their 10-digit mobile number'],
    ['Pin Code', '41', 'Pin Code is six digits, like 411001'],
  ] as const) {
    // The loaded value is put back after each refusal, so that only one field is wrong at a time
    // and the message belongs to the field just typed.
    const before = await field(label).inputValue();
    await field(label).fill(typed);
    await dukaro.button('PUT').click();
    await expect(editor.getByRole('alert')).toHaveText(told);
    await field(label).fill(before);
  }

  // The question about buyers comes before the format check: 'DEMO 2' is asked about first, and is
  // refused for its space only after Change is pressed.
  await field('Shop Id').fill('DEMO 2');
  await dukaro.button('PUT').click();
  const ask = page.locator('ion-alert');
  await expect(ask).toContainText('Buyers will register with DEMO 2');
  await ask.getByRole('button', { name: 'Change' }).click();
  await expect(editor.getByRole('alert')).toHaveText(
    'Shop Id is 3 to 40 letters, digits or dashes, without spaces, like SHARMA-STORES',
  );

  // A well-formed code this time, so Cancel is the only thing that stops the save.
  await field('Shop Id').fill('DEMO-2');
  await dukaro.button('PUT').click();
  await ask.getByRole('button', { name: 'Cancel' }).click();
  // The alert lies over the page, so it must be gone before the form can be used again.
  await expect(ask).toHaveCount(0);
  await field('Merchant Id').fill(DEMO_ID);
  await dukaro.button('GET').click();
  // The form held 'DEMO-2' until now, so seeing 'DEMO' means the server's answer has arrived and
  // neither code was stored. The city and the owners read after it are then the stored ones too,
  // untouched by the refused saves.
  await expect(field('Shop Id')).toHaveValue('DEMO');
  await expect(field('City')).toHaveValue('Pune');
  await expect(field('Owner Phone Numbers')).toHaveValue(OWNER_MOBILE);
});
