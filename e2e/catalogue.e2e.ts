/*
 * Follows one new product through two devices at once, the seller's on `page` and a buyer's on a
 * device of its own. The seller creates and prices it, the buyer orders it, and the order is read
 * back from the server. The buyer then puts it in the cart again before the seller marks it out of
 * stock, so checkout meets a line that has become unavailable. Each step relies on the state the
 * earlier ones left in the cart and the catalogue.
 */
import type { Locator, Page } from '@playwright/test';
import { test as shared, ownServer, expect, askServerAs, Dukaro } from './support/fixtures';
import type { RunningServer } from './support/server';

// This journey adds and changes products of the demo shop: it gets a server of its own.
const test = shared.extend<object, { server: RunningServer }>({ server: ownServer() });

const CHAI = { name: 'Masala Chai 250 g', rate: 120, unit: '250 g' };

/**
 * Matches by substring and is looked up anew at each use, so a row found once can still be used
 * after the product was edited.
 */
const row = (screen: Locator, name: string) => screen.locator('rack-item', { hasText: name });

/** The buyer's Dairy catalog, opened afresh from the home screen. */
async function dairyOf(buyer: Dukaro): Promise<Locator> {
  // Needs the buyer on the home screen, which is why the test goes back there before each call.
  return buyer.openCatalog('Dairy');
}

/**
 * Starts at the home screen with something in the cart and returns the order screen without
 * waiting for an outcome: the caller expects either the home screen or a refusal on that screen.
 */
async function checkOut(buyer: Page): Promise<Locator> {
  await buyer.locator('page-home home-header').getByRole('button', { name: 'cart' }).click();
  await buyer.locator('page-user-cart ion-button', { hasText: 'Place Order' }).click();
  const order = buyer.locator('page-user-order');
  await order.locator('ion-button', { hasText: 'Check Out' }).click();
  return order;
}

test('the seller adds a product by name and prices it, a buyer orders it, and cannot once it is out of stock', async ({
  page,
  dukaro,
  signInAsOwner,
  buyerDevice,
}) => {
  await signInAsOwner();
  await dukaro.openShopInventory();
  const rack = await dukaro.openStoreRack('Dairy');

  // "Add" opens the editor on the new product, which costs nothing until priced.
  await dukaro.fill('New Product Name', CHAI.name);
  await rack.locator('add-store-product ion-button', { hasText: 'Add' }).click();
  const editor = page.locator('page-store-product');
  await expect(editor.locator('ion-title')).toHaveText('Edit Product');
  // The name typed in the rack has to arrive in the editor, so only rate and unit are left to fill
  // in.
  await expect(editor.locator('input[placeholder="Product Name"]')).toHaveValue(CHAI.name);
  await editor.locator('input[placeholder="Rate in Rs."]').fill(String(CHAI.rate));
  await editor.locator('input[placeholder="e.g. 500 g, 1 L, 12 pcs"]').fill(CHAI.unit);
  await editor.locator('ion-button', { hasText: 'Save' }).click();
  // Saving closes the editor; waiting for that keeps the next checks on the rack's row.
  await expect(editor).toHaveCount(0);
  const chai = row(rack, CHAI.name);
  await expect(chai).toContainText('Rs. 120.00');
  await expect(chai).toContainText(`Unit ${CHAI.unit}`);
  await expect(chai).toContainText('In stock');
  // The seller's rack has no cart stepper.
  await expect(chai.locator('cart-item-selector')).toHaveCount(0);

  const buyer = (await buyerDevice('Meena Pillai')).dukaro;
  let catalog = await dairyOf(buyer);
  await expect(row(catalog, CHAI.name)).toContainText(`Unit ${CHAI.unit}`);
  await expect(row(catalog, CHAI.name)).toContainText('Rate Rs. 120.00');
  // A product with a unit of its own shows it; "Toned Milk 500 ml" says 500 ml.
  await expect(row(catalog, 'Toned Milk 500 ml')).toContainText('Unit 500 ml');
  await row(catalog, CHAI.name).getByRole('button', { name: 'plus' }).click();
  await catalog.locator('ion-back-button').click();
  await checkOut(buyer.page);
  // Being home again shows that the checkout has gone through, so the server can be asked for the
  // order.
  await buyer.expectHome();
  const user = await askServerAs<{ shops: number[] }>(buyer.page, 'auth/user');
  const [placed] = await askServerAs<{ items: { name: string; rate: number }[] }[]>(
    buyer.page,
    `merchants/${user.shops[0]}/orders`,
  );
  // With no orders the destructuring above gives undefined; this stops with a clear message and
  // narrows the type for the next line.
  if (!placed) throw new Error('the buyer has no order');
  // The array has one element, so a second line in the order would fail, while further fields of
  // the item are ignored.
  expect(placed.items).toEqual([expect.objectContaining({ name: CHAI.name, rate: CHAI.rate, qty: 1 })]);

  // Again in the cart, when the seller marks it out of stock.
  catalog = await dairyOf(buyer);
  await row(catalog, CHAI.name).getByRole('button', { name: 'plus' }).click();
  await catalog.locator('ion-back-button').click();

  await chai.getByRole('button', { name: 'Edit ' + CHAI.name }).click();
  // The toggle flips whatever is set. The row said "In stock" earlier, so one click turns it off.
  await editor.locator('ion-toggle').click();
  await editor.locator('ion-button', { hasText: 'Save' }).click();
  await expect(editor).toHaveCount(0);
  await expect(chai).toContainText('Out of stock');

  const order = await checkOut(buyer.page);
  await expect(order).toContainText(`Some products cannot be ordered now: ${CHAI.name}`);
  await expect(order.locator('order-item', { hasText: CHAI.name })).toContainText('Not available');
  await order.locator('ion-button', { hasText: 'Remove them' }).click();
  await expect(order.locator('order-item')).toHaveCount(0);
  // Two steps back, from the order to the cart and from the cart to the home screen, where the
  // next catalog is opened.
  await order.locator('ion-back-button').click();
  await buyer.page.locator('page-user-cart ion-back-button').click();

  // The row dims, says so, and its + takes nothing.
  catalog = await dairyOf(buyer);
  const out = row(catalog, CHAI.name);
  await expect(out).toContainText('Out of stock');
  await expect(out.locator('ion-item')).toHaveClass(/out-of-stock/);
  await expect(out.getByRole('button', { name: 'plus' })).toBeDisabled();
  await buyer.page.context().close();
});
