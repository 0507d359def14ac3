/*
 * Follows one product's stock count through the owner's rack, the buyer's catalog, the SMS outbox
 * and the low-stock list. The owner sets 4 with a warning at 3, the buyer orders 2, a further
 * order for 3 is refused, and a restock of 10 ends at 12. Each expected number comes from the step
 * before it, so the steps cannot change places. Screenshots are taken along the way when a folder
 * is set, those of the owner's screens after `settled` has seen the transition end.
 */
import { mkdirSync } from 'node:fs';
import type { Locator, Page } from '@playwright/test';
import { test as shared, ownServer, expect, OWNER_MOBILE } from './support/fixtures';
import type { RunningServer } from './support/server';

// This journey counts the demo shop's milk: it gets a server of its own, so that no other test
// finds the milk counted.
const test = shared.extend<object, { server: RunningServer }>({ server: ownServer() });
// Applies to the owner's `page`; the buyer's page is given the same size by hand further down.
test.use({ viewport: { width: 390, height: 844 } });

const MILK = 'Toned Milk 500 ml';
const SHOTS = process.env['SHOTS_DIR'];

/** A screenshot for looking at, where SHOTS_DIR names a folder; none in an ordinary run. */
async function shot(page: Page, name: string): Promise<void> {
  // Returns before the folder is made, so an ordinary run writes nothing; an empty SHOTS_DIR
  // counts as unset.
  if (!SHOTS) return;
  // With `recursive`, an existing folder is no error, so this can run before each screenshot.
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/** Waits for the screen's push to end, so that a screenshot shows it alone. */
async function settled(page: Page, screen: string): Promise<void> {
  // The last other page in the stack is the one that was covered; Ionic marks it hidden once the
  // transition is over. The stack must therefore hold at least one page besides `screen`.
  await expect(page.locator(`ion-nav > .ion-page:not(${screen})`).last()).toHaveClass(/ion-page-hidden/);
  await expect(page.locator(screen)).not.toHaveClass(/ion-page-hidden/);
}

/**
 * `hasText` matches part of a row's text, so a shortened name is enough, as in the Hindi steps at
 * the end.
 */
const row = (screen: Locator, name: string) => screen.locator('rack-item', { hasText: name });

test('the owner counts the milk; a buyer takes it down to the warning, the owners are told once and the buyer sees how few are left', async ({
  page,
  dukaro,
  signInAsOwner,
  buyerDevice,
  outbox,
}) => {
  await signInAsOwner();
  await dukaro.openShopInventory();
  const rack = await dukaro.openStoreRack('Dairy');
  // Before it is counted, the product shows no number.
  await expect(row(rack, MILK).locator('.stock')).toHaveText('In stock');
  await row(rack, MILK).locator('.editable').click();

  const editor = page.locator('page-store-product');
  await editor.locator('input[placeholder="Blank: not counted"]').fill('4');
  // The test never types the 3: the editor has to supply it. The later steps rely on this warning
  // level.
  await expect(editor.locator('ion-input.warn-at input')).toHaveValue('3');
  // a code whose check digit is wrong is refused before anything is sent
  await editor.locator('ion-input.ean input').fill('4006381333932');
  await editor.locator('ion-button', { hasText: 'Save' }).click();
  await expect(editor.locator('.refusal')).toHaveText(
    'Barcode: not an EAN-8, EAN-13 or UPC-A code; check the digits',
  );
  // With weights 1 and 3 in turn, the first twelve digits add up to 89, so the check digit must be
  // 1 to reach 90; the 2 typed before was wrong.
  await editor.locator('ion-input.ean input').fill('4006381333931');
  await editor.locator('ion-button', { hasText: 'Save' }).click();
  await expect(editor).toHaveCount(0);
  await expect(row(rack, MILK).locator('.stock')).toHaveText('In stock · 4 left');
  await settled(page, 'page-store-rack-products');
  await shot(page, 'shop-rows');
  // opened again, the editor shows what was kept
  await row(rack, MILK).locator('.editable').click();
  await expect(editor.locator('ion-input.stock input')).toHaveValue('4');
  await expect(editor.locator('ion-input.ean input')).toHaveValue('4006381333931');
  await settled(page, 'page-store-product');
  await shot(page, 'editor-stock');
  // Leaves without saving, since the editor was opened only to read the kept values.
  await editor.locator('ion-back-button').click();
  await expect(editor).toHaveCount(0);

  // 4 left is above the warning: the buyer is not told a count; 2 of them go
  const buyer = await buyerDevice('Meera Joshi');
  await buyer.page.setViewportSize({ width: 390, height: 844 });
  let catalog = await buyer.dukaro.openCatalog('Dairy');
  await expect(row(catalog, MILK)).not.toContainText('left');
  // Each tap on plus adds one, so two taps put 2 of the 4 in the cart.
  await row(catalog, MILK).getByRole('button', { name: 'plus' }).click();
  await row(catalog, MILK).getByRole('button', { name: 'plus' }).click();
  await catalog.locator('ion-back-button').click();
  await buyer.dukaro.homeHeader.getByRole('button', { name: 'cart' }).click();
  await buyer.dukaro.button('Place Order').click();
  await buyer.dukaro.button('Check Out').click();
  // A completed order brings the buyer back home, where openCatalog has to start.
  await buyer.dukaro.expectHome();

  // 4 - 2 = 2, which is below the warning of 3.
  const lowStockText = 'Dukaro: low stock at Demo Kirana Store: Toned Milk 500 ml, 2 left';
  // Polled because the text may arrive after the buyer's screen has moved on. The filter leaves
  // out the sign-in codes sent to the same number, and the one-element list demands exactly one
  // warning.
  await expect
    .poll(async () => (await outbox.entries(OWNER_MOBILE)).filter((m) => m.message.includes('low stock')))
    .toEqual([expect.objectContaining({ message: lowStockText })]);

  catalog = await buyer.dukaro.openCatalog('Dairy');
  await expect(row(catalog, MILK).locator('.stock')).toHaveText('Only 2 left');
  await shot(buyer.page, 'buyer-only-2-left');

  // three more than the two left: refused in words, nothing taken, and no second text
  for (let i = 0; i < 3; i++) await row(catalog, MILK).getByRole('button', { name: 'plus' }).click();
  await catalog.locator('ion-back-button').click();
  await buyer.dukaro.homeHeader.getByRole('button', { name: 'cart' }).click();
  await buyer.dukaro.button('Place Order').click();
  await buyer.dukaro.button('Check Out').click();
  // The cart asks for 3 while 2 are left, and the whole order is refused rather than cut down to
  // 2.
  await expect(buyer.page.getByText('Only 2 left: Toned Milk 500 ml')).toBeVisible();
  expect((await outbox.entries(OWNER_MOBILE)).filter((m) => m.message.includes('low stock'))).toHaveLength(1);

  // the owner's low-stock list, from the categories screen
  await rack.locator('ion-back-button').click();
  // The owner's page stayed on the Dairy rack during the buyer's part, so one step back reaches
  // the categories.
  const racks = page.locator('page-store-racks');
  await settled(page, 'page-store-racks');
  await shot(page, 'categories-with-low-stock-link');
  await racks.getByText('Low stock').click();
  const low = page.locator('page-low-stock');
  await expect(low.locator('ion-title')).toHaveText('Low stock');
  // The count comes first, then the product and its rack, with any white space between them; a
  // list of one pattern also demands that there is no other row.
  await expect(low.locator('.row')).toHaveText([/^2\s*Toned Milk 500 ml\s*Dairy$/]);
  await settled(page, 'page-low-stock');
  await shot(page, 'low-stock-list');

  await low.getByRole('button', { name: `Restock ${MILK}` }).click();
  const ask = page.locator('ion-alert');
  await expect(ask).toContainText('How many came in? 2 left now.');
  // Zero lies just below the allowed range, and the refusal must keep the dialog open for another
  // try.
  await ask.locator('input').fill('0');
  await ask.getByRole('button', { name: 'Add' }).click();
  await expect(ask).toContainText('Type a whole number from 1 to 100000');
  // The amount is added to the stock and does not replace it: 2 + 10 = 12, which is above 3, so
  // the list becomes empty.
  await ask.locator('input').fill('10');
  await ask.getByRole('button', { name: 'Add' }).click();
  await expect(low.getByText('Nothing is low: every counted product is above its warning.')).toBeVisible();
  await low.locator('ion-back-button').click();
  await dukaro.openStoreRack('Dairy');
  await expect(row(rack, MILK).locator('.stock')).toHaveText('In stock · 12 left');

  // and in Hindi
  await rack.locator('ion-back-button').click();
  // Back to the home screen, because openMenu uses the button in its header.
  await racks.locator('ion-back-button').click();
  await dukaro.openMenu();
  // The menu stays open while the language changes, so the next line can pick the Hindi entry
  // straight away.
  await dukaro.menu.getByRole('button', { name: 'हिन्दी' }).click();
  await dukaro.chooseMenuEntry('दुकान का सामान');
  // openStoreRack looks for English texts such as "products >", so the rack is opened by its
  // link's class here.
  await racks.locator('rack-box', { hasText: 'Dairy' }).locator('.header-link').click();
  await expect(row(rack, 'टोंड दूध').locator('.stock')).toHaveText('उपलब्ध · 12 बचे');
  await expect(row(rack, 'टोंड दूध').locator('.restock')).toHaveText('+ स्टॉक भरें');
  await settled(page, 'page-store-rack-products');
  await shot(page, 'shop-rows-hi');
});
