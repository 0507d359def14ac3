/*
 * Drives the shop owner's round trip of the catalogue through a CSV file: export, edit, choose the
 * file again, preview, store. The first test takes its edited rows from the file it has just
 * downloaded, so header and column order come from the export itself. A file with a refused row
 * must block the import, and the mended one must reach the owner's rack. The second test builds
 * its own CSV with the app in Hindi and stops at the preview. Screenshots are taken along the way
 * when a directory for them is set.
 */
import { mkdirSync, readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { test as shared, ownServer, expect } from './support/fixtures';
import type { RunningServer } from './support/server';

// This journey changes the demo shop's catalogue: it gets a server of its own.
const test = shared.extend<object, { server: RunningServer }>({ server: ownServer() });
test.use({ viewport: { width: 390, height: 844 } });

const MILK = 'Toned Milk 500 ml';
const SHOTS = process.env['SHOTS_DIR'];

async function shot(page: Page, name: string): Promise<void> {
  // Without SHOTS_DIR in the environment this does nothing, so the checks run the same with or
  // without pictures.
  if (!SHOTS) return;
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/** Waits for the import screen's push to end, so that a screenshot shows it alone. */
async function settled(page: Page): Promise<void> {
  // Ionic marks a covered page with ion-page-hidden only when the transition is over, so the class
  // on the last page other than the import screen shows that the push has ended.
  await expect(page.locator('ion-nav > .ion-page:not(page-sheet-import)').last()).toHaveClass(
    /ion-page-hidden/,
  );
}

const file = (name: string, csv: string) => ({ name, mimeType: 'text/csv', buffer: Buffer.from(csv) });

test('the owner exports the catalogue, imports it back edited: a bad row blocks it, the mended file is previewed, then stored', async ({
  page,
  dukaro,
  signInAsOwner,
}) => {
  await signInAsOwner();
  const racks = await dukaro.openShopInventory();

  // The wait starts before the click and is awaited after it, otherwise a quick download could
  // fire its event unheard.
  const download = page.waitForEvent('download');
  await racks.getByRole('button', { name: 'Export' }).click();
  const saved = await download;
  expect(saved.suggestedFilename()).toBe('products.csv');
  const bytes = readFileSync(await saved.path());
  // UTF-8 with its BOM, so that a spreadsheet program shows Hindi names
  expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  // Decoding keeps the BOM as one character, and slice(1) drops it; the header comparison below
  // would fail with it in place.
  const lines = bytes.toString('utf8').slice(1).split('\r\n');
  expect(lines[0]).toBe('rack,name,unit,rate,stock,ean,in stock');
  const milk = lines.find((l) => l.startsWith(`Dairy,${MILK},`));
  expect(milk).toBeDefined();

  // the milk at a new rate, a Hindi product in a new rack, and a row without a name
  const cells = milk!.split(',');
  // Index 3 is the rate in the header checked above. The plain split on commas holds because the
  // milk's name has none.
  cells[3] = '31.00';
  const edited = [lines[0], cells.join(','), 'त्योहार,"काजू कतली, 250 g",250 g,180,12,,yes'];
  await racks
    .locator('input.picker')
    .setInputFiles(file('catalogue.csv', [...edited, 'Dairy,,20,,,yes'].join('\r\n')));
  const preview = page.locator('page-sheet-import');
  // Rows are counted with the header as row 1: milk is 2, the Hindi product 3, the nameless one 4.
  await expect(preview.locator('.refused-rows li')).toHaveText(['Row 4: Give the product a name']);
  await expect(preview.locator('.blocked')).toBeVisible();
  await expect(preview.locator('ion-footer ion-button')).toHaveAttribute('disabled', '');
  await settled(page);
  await shot(page, 'import-refused');

  // chosen again without the bad row: one to add, one to change
  await preview.locator('ion-back-button').click();
  // The old preview must be gone first, or the checks below could read its content instead of the
  // new file's.
  await expect(preview).toHaveCount(0);
  await racks.locator('input.picker').setInputFiles(file('catalogue.csv', edited.join('\r\n')));
  await expect(preview.locator('.counts .add b')).toHaveText('1');
  await expect(preview.locator('.counts .change b')).toHaveText('1');
  await expect(preview.locator('.new-racks')).toHaveText('त्योहार');
  await expect(preview.locator('.add-rows li')).toContainText('काजू कतली, 250 g');
  // The old rate may be any amount; only the new one is fixed by this test.
  await expect(preview.locator('.change-rows .diff')).toHaveText(/Rate: Rs\. [\d.]+ → Rs\. 31\.00/);
  await settled(page);
  await shot(page, 'import-preview');

  await preview.getByRole('button', { name: 'Import 2 products' }).click();
  await expect(preview.locator('.stored')).toBeVisible();
  await shot(page, 'import-stored');
  await preview.getByRole('button', { name: 'Done' }).click();
  await expect(racks.locator('rack-box', { hasText: 'त्योहार' })).toBeVisible();
  const dairy = await dukaro.openStoreRack('Dairy');
  await expect(dairy.locator('rack-item', { hasText: MILK })).toContainText('31.00');
});

test('in Hindi the preview tells each refused row and what the file would do in Hindi', async ({
  page,
  dukaro,
  signInAsOwner,
}) => {
  await signInAsOwner();
  await dukaro.openMenu();
  await dukaro.menu.getByRole('button', { name: 'हिन्दी' }).click();
  await dukaro.chooseMenuEntry('दुकान का सामान');
  const racks = page.locator('page-store-racks');
  // Columns stand in another order than in the export, and some are left out. Row 3 fails on the
  // rate "abc". Row 4 fails on the check digit: the first twelve digits give 17 + 3 × 18 = 71,
  // which calls for a 9, not the final 8.
  const csv = ['name,rack,rate,ean', 'मूंग दाल 1 kg,दालें,120,', 'चना दाल,दालें,abc,', 'बेसन,दालें,60,8901262150018'];
  await racks.locator('input.picker').setInputFiles(file('दालें.csv', csv.join('\n')));
  const preview = page.locator('page-sheet-import');
  await expect(preview.locator('ion-title')).toHaveText('सामान आयात करें');
  await expect(preview.locator('.refused-rows li')).toHaveText([
    'पंक्ति 3: दर 27.50 जैसी कोई रक़म नहीं है',
    'पंक्ति 4: बारकोड: यह EAN-8, EAN-13 या UPC-A कोड नहीं है; अंक जाँचें',
  ]);
  await expect(preview.locator('.add-rows li')).toContainText('मूंग दाल 1 kg');
  await expect(preview.locator('.add-rows li')).toContainText('₹120.00');
  await settled(page);
  await shot(page, 'import-preview-hi');
});
