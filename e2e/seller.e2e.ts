/*
 * Walks one journey through two sessions: the demo owner builds up a Spices rack while a buyer on
 * a second device checks what can be seen at each stage. `page` and `dukaro` stay with the owner
 * and `buyer` carries its own pair, so the two interleave without anyone signing out. The steps
 * build on one another: the rack, two picked products, a typed one without a price, then its
 * price. Locators such as `rack` and `typed` are looked up again at each use, so they follow the
 * screens as these change.
 */
import { test as shared, ownServer, expect } from './support/fixtures';
import type { RunningServer } from './support/server';

// This journey adds a rack and products to the demo shop: it gets a server of its own, so that
// no other test sees them.
const test = shared.extend<object, { server: RunningServer }>({ server: ownServer() });

/**
 * Filled and outlined icons both count, so the checks depend on a category's state and not on the
 * icon's style.
 */
const ADD_ICON = 'ion-icon[name="add-circle-outline"], ion-icon[name="add-circle"]';
const SELECTED_ICON = 'ion-icon[name="checkmark-circle"], ion-icon[name="checkmark-circle-outline"]';
const PICKED = ['Turmeric Powder 200 g', 'Cumin Seeds 100 g'];
/**
 * The later search for 'sambar' relies on this name holding that word.
 */
const TYPED = 'Homemade Sambar Masala 100 g';

test('the demo owner adds a category from the system list and fills it; a buyer then finds it all', async ({
  page,
  dukaro,
  signInAsOwner,
  buyerDevice,
}) => {
  await signInAsOwner();
  const racks = await dukaro.openShopInventory();
  await expect(racks.locator('ion-title')).toHaveText('Product Categories');
  await expect(racks.locator('rack-box', { hasText: 'Staples' })).toContainText('products >');
  // Spices has to be missing at the start, or its appearance later would prove nothing.
  await expect(racks.locator('rack-box', { hasText: 'Spices' })).toHaveCount(0);

  await racks.getByText('Choose Store Categories').click();
  const picker = page.locator('page-merchant-categories');
  await expect(picker.locator('ion-title')).toHaveText('Select Applicable Categories');
  await expect(picker.locator('rack-box', { hasText: 'Staples' }).locator(SELECTED_ICON)).toBeVisible();
  const spices = picker.locator('rack-box', { hasText: 'Spices' });
  await spices.locator(ADD_ICON).click();
  await expect(spices.locator(SELECTED_ICON)).toBeVisible();
  // Checked as well as the selected icon, because a tile showing both icons would pass the line
  // above.
  await expect(spices.locator(ADD_ICON)).toHaveCount(0);

  // Leaving the picker after an add refreshes the racks below it.
  await picker.locator('ion-back-button').click();
  // The back button starts an animated pop; waiting until the page has left the DOM keeps the next
  // click from landing in the middle of it.
  await expect(picker).toHaveCount(0);
  await expect(racks.locator('rack-box', { hasText: 'Spices' })).toBeVisible();
  await racks.locator('ion-back-button').click();
  await expect(racks).toHaveCount(0);
  await expect(page.locator('page-home rack-box', { hasText: 'Spices' })).toBeVisible();

  // This goes through the menu button in the home header, which is why the owner went back to the
  // home screen first.
  await dukaro.openShopInventory();
  const rack = await dukaro.openStoreRack('Spices');
  await expect(rack.locator('warning-msg')).toHaveText('Oh! no products under the Spices category yet.');
  await expect(rack.getByText('----- or add yourself -----')).toBeVisible();

  await rack.getByText('Select products for your store').click();
  const system = page.locator('page-system-category-product');
  await expect(system.locator('ion-title')).toHaveText('Spices - Select Applicable Products');
  for (const name of PICKED) {
    // The row is found by product name, not by its button text, so the same locator still matches
    // after the text turns into "Added to store".
    const row = system.locator('product-selector', { hasText: name });
    await row.getByText('Add to store').click();
    await expect(row).toContainText('Added to store');
  }
  // "Added to store" does not contain "Add to store", so this passes only while the unpicked
  // product can still be added.
  await expect(system.locator('product-selector', { hasText: 'Cloves 25 g' })).toContainText('Add to store');
  await system.locator('ion-back-button').click();
  await expect(system).toHaveCount(0);

  // Two rows, one for each name in PICKED.
  await expect(rack.locator('rack-item')).toHaveCount(2);
  await expect(rack.locator('warning-msg')).toHaveCount(0);
  await dukaro.fill('New Product Name', TYPED);
  await rack.locator('add-store-product ion-button', { hasText: 'Add' }).click();
  await expect(dukaro.input('New Product Name')).toHaveValue('');
  await expect(rack.locator('rack-item')).toHaveCount(3);
  // Means whichever row is last at the moment of use; the text check below confirms that this is
  // the typed product.
  const typed = rack.locator('rack-item').last();
  await expect(typed).toContainText(TYPED);
  await expect(typed).toContainText('No price: buyers do not see it');

  // Until it is priced, the typed product is neither on the buyer's rack nor found by search.
  const buyer = await buyerDevice('Kavya Rao');
  // Needs the buyer on the home screen, since the search button is looked up inside the home
  // header.
  const searchFor = async (query: string) => {
    await buyer.dukaro.fill('looking for?', query);
    await buyer.dukaro.homeHeader.getByRole('button', { name: 'search' }).click();
  };
  await searchFor('sambar');
  await expect(buyer.page.getByText("No products match 'sambar'")).toBeVisible();
  await buyer.page.getByText('Clear Search').click();
  let catalog = await buyer.dukaro.openCatalog('Spices');
  await expect(catalog.locator('rack-item')).toHaveCount(2);
  // The count of 2 above has already waited for the list to load, so this absence is not just an
  // empty screen.
  await expect(catalog.locator('rack-item', { hasText: TYPED })).toHaveCount(0);
  await catalog.locator('ion-back-button').click();

  // "Add" left the editor open on it. The rate reads as typed: "1,20" is refused in words, "1,200"
  // shows what it saves.
  const editor = page.locator('page-store-product');
  const rate = editor.locator('input[placeholder="Rate in Rs."]');
  await rate.fill('1,20');
  await expect(editor.locator('.rate-reading')).toHaveText(
    'Commas go between thousands, as in 1,200 or 1,20,000; write paise after a point: 1.20',
  );
  await rate.fill('1,200');
  await expect(editor.locator('.rate-reading')).toHaveText('Saves as Rs. 1,200.00');
  await editor.locator('ion-button', { hasText: 'Save' }).click();
  await expect(editor).toHaveCount(0);
  // The row behind the editor must show the new price without the rack being opened again.
  await expect(typed).toContainText('Rate Rs. 1,200.00');
  await expect(typed).not.toContainText('No price');

  // Opened afresh after the save: the two picked products plus the newly priced one make 3.
  catalog = await buyer.dukaro.openCatalog('Spices');
  await expect(catalog.locator('rack-item')).toHaveCount(3);
  for (const name of [...PICKED, TYPED]) {
    await expect(catalog.locator('rack-item', { hasText: name })).toBeVisible();
  }
  await expect(catalog.locator('rack-item', { hasText: TYPED })).toContainText('Rate Rs. 1,200.00');
  await catalog.locator('ion-back-button').click();
  await searchFor('sambar');
  // The same query that found nothing before the price was set now gives a row on the home screen
  // itself.
  await expect(buyer.page.locator('page-home rack-item', { hasText: TYPED })).toBeVisible();
  await buyer.page.context().close();
});
