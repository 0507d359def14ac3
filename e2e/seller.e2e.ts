import { test as shared, ownServer, expect } from './support/fixtures';
import type { RunningServer } from './support/server';

// This journey adds a rack and products to the demo shop: it gets a server of its own, so that
// no other test sees them.
const test = shared.extend<object, { server: RunningServer }>({ server: ownServer() });

const ADD_ICON = 'ion-icon[name="add-circle-outline"], ion-icon[name="add-circle"]';
const SELECTED_ICON = 'ion-icon[name="checkmark-circle"], ion-icon[name="checkmark-circle-outline"]';
const PICKED = ['Turmeric Powder 200 g', 'Cumin Seeds 100 g'];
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
  await expect(racks.locator('rack-box', { hasText: 'Spices' })).toHaveCount(0);

  await racks.getByText('Choose Store Categories').click();
  const picker = page.locator('page-merchant-categories');
  await expect(picker.locator('ion-title')).toHaveText('Select Applicable Categories');
  await expect(picker.locator('rack-box', { hasText: 'Staples' }).locator(SELECTED_ICON)).toBeVisible();
  const spices = picker.locator('rack-box', { hasText: 'Spices' });
  await spices.locator(ADD_ICON).click();
  await expect(spices.locator(SELECTED_ICON)).toBeVisible();
  await expect(spices.locator(ADD_ICON)).toHaveCount(0);

  // Leaving the picker after an add refreshes the racks below it.
  await picker.locator('ion-back-button').click();
  await expect(picker).toHaveCount(0);
  await expect(racks.locator('rack-box', { hasText: 'Spices' })).toBeVisible();
  await racks.locator('ion-back-button').click();
  await expect(racks).toHaveCount(0);
  await expect(page.locator('page-home rack-box', { hasText: 'Spices' })).toBeVisible();

  await dukaro.openShopInventory();
  const rack = await dukaro.openStoreRack('Spices');
  await expect(rack.locator('warning-msg')).toHaveText('Oh! no products under the Spices category yet.');
  await expect(rack.getByText('----- or add yourself -----')).toBeVisible();

  await rack.getByText('Select products for your store').click();
  const system = page.locator('page-system-category-product');
  await expect(system.locator('ion-title')).toHaveText('Spices - Select Applicable Products');
  for (const name of PICKED) {
    const row = system.locator('product-selector', { hasText: name });
    await row.getByText('Add to store').click();
    await expect(row).toContainText('Added to store');
  }
  await expect(system.locator('product-selector', { hasText: 'Cloves 25 g' })).toContainText('Add to store');
  await system.locator('ion-back-button').click();
  await expect(system).toHaveCount(0);

  await expect(rack.locator('rack-item')).toHaveCount(2);
  await expect(rack.locator('warning-msg')).toHaveCount(0);
  await dukaro.fill('New Product Name', TYPED);
  await rack.locator('add-store-product ion-button', { hasText: 'Add' }).click();
  await expect(dukaro.input('New Product Name')).toHaveValue('');
  await expect(rack.locator('rack-item')).toHaveCount(3);
  await expect(rack.locator('rack-item').last()).toContainText(TYPED);

  const buyer = (await buyerDevice('Kavya Rao')).page;
  await buyer.locator('page-home rack-box', { hasText: 'Spices' }).click();
  const catalog = buyer.locator('page-catalog');
  await expect(catalog.locator('rack-item')).toHaveCount(3);
  for (const name of [...PICKED, TYPED]) {
    await expect(catalog.locator('rack-item', { hasText: name })).toBeVisible();
  }
  await buyer.context().close();
});
