import { AxeBuilder } from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { test, expect, newMobile, type Dukaro } from './support/fixtures';

interface Reach {
  page: Page;
  dukaro: Dukaro;
  signInAsOwner: () => Promise<void>;
  signInAsAdmin: () => Promise<void>;
}

/** Each screen, how a user gets there, and the screen's own element once it shows. */
const screens: [string, (r: Reach) => Promise<Locator>][] = [
  ['sign-in', async ({ page, dukaro }) => (await dukaro.open(), page.locator('page-auth'))],
  [
    'sign-in with its marks and the code field',
    async ({ page, dukaro }) => {
      await dukaro.open();
      await dukaro.button('Get OTP').click();
      await expect(page.getByText('Type your full name')).toBeVisible();
      await dukaro.fillRegister('Axe Buyer');
      await dukaro.fill('Mobile Number', newMobile());
      await dukaro.button('Get OTP').click();
      await expect(dukaro.button('Validate')).toBeVisible();
      return page.locator('page-auth');
    },
  ],
  ['home', async ({ page, signInAsOwner }) => (await signInAsOwner(), page.locator('page-home'))],
  [
    'the side menu',
    async ({ dukaro, signInAsOwner }) => (await signInAsOwner(), await dukaro.openMenu(), dukaro.menu),
  ],
  ['catalog', async ({ dukaro, signInAsOwner }) => (await signInAsOwner(), dukaro.openCatalog('Staples'))],
  [
    'search results',
    async ({ page, dukaro, signInAsOwner }) => {
      await signInAsOwner();
      await dukaro.fill('looking for?', 'rice');
      await dukaro.homeHeader.getByRole('button', { name: 'search' }).click();
      await expect(page.locator('page-home rack-item').first()).toBeVisible();
      return page.locator('page-home');
    },
  ],
  [
    'cart and order summary',
    async ({ page, dukaro, signInAsOwner }) => {
      await signInAsOwner();
      const catalog = await dukaro.openCatalog('Staples');
      await catalog.locator('rack-item').first().getByRole('button', { name: 'plus' }).click();
      await catalog.locator('ion-back-button').click();
      await dukaro.homeHeader.getByRole('button', { name: 'cart' }).click();
      await dukaro.button('Place Order').click();
      return page.locator('page-user-order');
    },
  ],
  [
    'orders',
    async ({ page, dukaro, signInAsOwner }) => {
      await signInAsOwner();
      await dukaro.openMenu();
      await dukaro.chooseMenuEntry('Orders');
      await expect(page.locator('page-merchant-orders list-state')).toHaveCount(0);
      return page.locator('page-merchant-orders');
    },
  ],
  [
    'profile',
    async ({ page, dukaro, signInAsOwner }) => {
      await signInAsOwner();
      await dukaro.openMenu();
      await dukaro.chooseMenuEntry('Profile');
      return page.locator('page-user-profile');
    },
  ],
  [
    'shop inventory',
    async ({ dukaro, signInAsOwner }) => (await signInAsOwner(), dukaro.openShopInventory()),
  ],
  [
    'category picker',
    async ({ page, dukaro, signInAsOwner }) => {
      await signInAsOwner();
      const racks = await dukaro.openShopInventory();
      await racks.getByText('Choose Store Categories').click();
      const picker = page.locator('page-merchant-categories');
      await expect(picker.locator('rack-box').first()).toBeVisible();
      return picker;
    },
  ],
  [
    'rack products and the system products',
    async ({ page, dukaro, signInAsOwner }) => {
      await signInAsOwner();
      await dukaro.openShopInventory();
      const rack = await dukaro.openStoreRack('Staples');
      await rack.getByText('Select products for your store').click();
      const offered = page.locator('page-system-category-product');
      await expect(offered.locator('product-selector').first()).toBeVisible();
      return offered;
    },
  ],
  [
    'product editor',
    async ({ page, dukaro, signInAsOwner }) => {
      await signInAsOwner();
      await dukaro.openShopInventory();
      const rack = await dukaro.openStoreRack('Staples');
      await rack
        .getByRole('button', { name: /^Edit / })
        .first()
        .click();
      return page.locator('page-store-product');
    },
  ],
  [
    'merchant editor',
    async ({ page, dukaro, signInAsAdmin }) => {
      await signInAsAdmin();
      await dukaro.openMenu();
      await dukaro.modeTabs().filter({ hasText: 'Admin' }).click();
      await dukaro.chooseMenuEntry('Merchants');
      return page.locator('page-manage-merchant');
    },
  ],
];

for (const [name, reach] of screens) {
  test(`axe finds nothing serious on ${name}`, async ({ page, dukaro, signInAsOwner, signInAsAdmin }) => {
    const screen = await reach({ page, dukaro, signInAsOwner, signInAsAdmin });
    await expect(screen).toBeVisible();
    // Let Ionic's entering transition finish: half-faded text would read as low contrast.
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    const { violations } = await new AxeBuilder({ page }).analyze();
    const serious = violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(' | ')}`);
    expect(serious).toEqual([]);
  });
}
