/*
 * Walks through the app's screens, signed out, as the shop's owner and as the admin, and checks
 * each for accessibility. A table pairs a screen's name with the steps that lead to it; a loop
 * turns each row into one test. Such a test reaches the screen, waits for it to stop moving, runs
 * axe on the page, then measures the controls itself. Both checks use the same 44 px, given to axe
 * by a line added to its script and to the measuring code as an argument.
 */
import { AxeBuilder } from '@axe-core/playwright';
import axe from 'axe-core';
import type { Locator, Page } from '@playwright/test';
import { test as shared, ownServer, expect, newMobile, type Dukaro } from './support/fixtures';
import type { RunningServer } from './support/server';

// A screen here places an order with the demo shop, which other journeys count: a server of its own.
const test = shared.extend<object, { server: RunningServer }>({ server: ownServer() });

/** A finger needs 44 px: axe's own check asks only 24 unless told. */
const FINGER = 44;
/**
 * axe runs inside the browser, so configuring the copy imported here would change nothing there.
 * The call is joined to the script text instead and takes effect wherever that text is injected.
 */
const AXE_FOR_FINGERS =
  axe.source +
  `;axe.configure({ checks: [` +
  `{ id: 'target-size', options: { minSize: ${FINGER} } },` +
  `{ id: 'target-offset', options: { minOffset: ${FINGER} } }] });`;

/** What a user taps, as the page's own DOM names it (Ionic's controls by their host element). */
const TAPPABLE = [
  'button',
  'a[href]',
  '[role="button"]',
  '[role="link"]',
  '[role="tab"]',
  'input:not([type="hidden"])',
  'textarea',
  'select',
  'ion-button',
  'ion-back-button',
  'ion-menu-button',
  'ion-segment-button',
  'ion-item[button]',
  'ion-toggle',
  'ion-checkbox',
  'ion-radio',
  'ion-select',
  'ion-input',
  'ion-textarea',
  'ion-searchbar',
  'ion-reorder',
].join(', ');

/** The visible controls inside `screen` shorter than a finger, as "text (w x h)". */
function shortTargets(screen: Locator): Promise<string[]> {
  // The function runs in the browser and cannot see this module's constants, so the selector and
  // the limit travel as its argument; `as const` keeps them a typed pair. Elements without width
  // are skipped, and only height is held to the limit: a control 30 wide and 44 high passes.
  return screen.evaluate(
    (root, [selector, finger]) =>
      [...root.querySelectorAll<HTMLElement>(selector)]
        // A control inside another one (an input in its item) is tapped through the outer one.
        .filter((el) => !el.parentElement?.closest(selector))
        .filter((el) => el.checkVisibility({ visibilityProperty: true, opacityProperty: true }))
        .map((el) => ({ el, box: el.getBoundingClientRect() }))
        .filter(({ box }) => box.width > 0 && box.height < finger)
        .map(({ el, box }) => {
          // Ionic moves a control's aria-label onto the native element inside it.
          const inner = el.shadowRoot?.querySelector('[aria-label]') ?? el.querySelector('[aria-label]');
          // `||` rather than `??`, so that an empty label also falls through to the next source.
          const name =
            el.getAttribute('aria-label') || inner?.getAttribute('aria-label') || el.textContent.trim();
          // Rounded for the message only. The filter uses the exact height, so a control of 43.6
          // px is reported although it reads as 44.
          const size = `${Math.round(box.width)} x ${Math.round(box.height)}`;
          return `${el.tagName.toLowerCase()} "${name}" (${size})`;
        }),
    [TAPPABLE, FINGER] as const,
  );
}

/**
 * What a row needs to reach its screen. The table is built while the module loads, when no fixture
 * exists yet, so each test hands its own over. The short rows use the comma operator: await the
 * step, then return the locator.
 */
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
      // Pressed on the untouched form on purpose, to bring up the mark on the name field. The
      // second press, with the form filled in, leads on to the code.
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
      // The results show within the home page, so its being visible says nothing about the search.
      // Waiting for a first item keeps axe from checking the page before there are results.
      await expect(page.locator('page-home rack-item').first()).toBeVisible();
      return page.locator('page-home');
    },
  ],
  [
    'cart',
    async ({ page, dukaro, signInAsOwner }) => {
      await signInAsOwner();
      const catalog = await dukaro.openCatalog('Staples');
      await catalog.locator('rack-item').first().getByRole('button', { name: 'plus' }).click();
      // Looked up inside the catalog, because Ionic keeps earlier pages of a stack in the DOM and
      // they may hold a back button too.
      await catalog.locator('ion-back-button').click();
      await dukaro.homeHeader.getByRole('button', { name: 'cart' }).click();
      const cart = page.locator('page-user-cart');
      // One press of plus must give one line. Waiting for it also means the filled cart is what
      // gets checked.
      await expect(cart.locator('rack-item')).toHaveCount(1);
      return cart;
    },
  ],
  [
    'order summary',
    async ({ page, dukaro, signInAsOwner }) => {
      await signInAsOwner();
      const catalog = await dukaro.openCatalog('Staples');
      await catalog.locator('rack-item').first().getByRole('button', { name: 'plus' }).click();
      await catalog.locator('ion-back-button').click();
      await dukaro.homeHeader.getByRole('button', { name: 'cart' }).click();
      // The row stops before Check Out, so no order is placed here; the next row goes through with
      // it.
      await dukaro.button('Place Order').click();
      return page.locator('page-user-order');
    },
  ],
  [
    'a placed order',
    async ({ page, dukaro, signInAsOwner }) => {
      await signInAsOwner();
      const catalog = await dukaro.openCatalog('Staples');
      await catalog.locator('rack-item').first().getByRole('button', { name: 'plus' }).click();
      await catalog.locator('ion-back-button').click();
      await dukaro.homeHeader.getByRole('button', { name: 'cart' }).click();
      await dukaro.button('Place Order').click();
      await dukaro.button('Check Out').click();
      // The toast's own button leads to the order just placed, so no order number has to be known.
      await page.locator('ion-toast').getByRole('button', { name: 'View' }).click();
      // The toast leaves with an animation; checked while still there, it covers the footer.
      await expect(page.locator('ion-toast')).toHaveCount(0);
      const detail = page.locator('page-order-detail');
      // The status is waited for, so that the check sees the order's details and not an empty
      // frame.
      await expect(detail.locator('.heading .status')).toHaveText('Placed');
      return detail;
    },
  ],
  [
    'orders',
    async ({ page, dukaro, signInAsOwner }) => {
      await signInAsOwner();
      await dukaro.openMenu();
      await dukaro.chooseMenuEntry('Orders');
      // Retried until no `list-state` is left on the page; only then is the screen handed over.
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
      const profile = page.locator('page-user-profile');
      // The page element can show before its data does; roles filled in mean the profile is there
      // to be checked.
      await expect(profile.locator('.user-roles')).not.toBeEmpty();
      return profile;
    },
  ],
  [
    'shop inventory',
    async ({ dukaro, signInAsOwner }) => (await signInAsOwner(), dukaro.openShopInventory()),
  ],
  [
    "shop inventory, editing the shop's categories",
    async ({ dukaro, signInAsOwner }) => {
      await signInAsOwner();
      const racks = await dukaro.openShopInventory();
      await racks.locator('ion-toolbar').getByRole('button', { name: 'Edit' }).click();
      // The editor's rows appear only after Edit is pressed, and they are what this row adds over
      // the plain inventory.
      await expect(racks.locator('.rack-editor ion-item').first()).toBeVisible();
      return racks;
    },
  ],
  [
    'category picker',
    async ({ page, dukaro, signInAsOwner }) => {
      await signInAsOwner();
      const racks = await dukaro.openShopInventory();
      await racks.getByText('Choose Store Categories').click();
      const picker = page.locator('page-merchant-categories');
      // Waits for a first box, so that the picker's tiles are measured and not just its toolbar.
      await expect(picker.locator('rack-box').first()).toBeVisible();
      return picker;
    },
  ],
  [
    "a rack's products in the shop",
    async ({ dukaro, signInAsOwner }) => {
      await signInAsOwner();
      await dukaro.openShopInventory();
      return dukaro.openStoreRack('Staples');
    },
  ],
  [
    'the system products',
    async ({ page, dukaro, signInAsOwner }) => {
      await signInAsOwner();
      await dukaro.openShopInventory();
      const rack = await dukaro.openStoreRack('Staples');
      await rack.getByText('Select products for your store').click();
      const offered = page.locator('page-system-category-product');
      // As in the picker, a first entry has to show before the controls in the list can be
      // measured.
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
      // The space after Edit matters: it picks buttons named after what they edit and passes over
      // one that says only Edit.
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
      // The Merchants entry is reached through the menu's Admin tab, so the tab has to be chosen
      // first.
      await dukaro.modeTabs().filter({ hasText: 'Admin' }).click();
      await dukaro.chooseMenuEntry('Merchants');
      return page.locator('page-manage-merchant');
    },
  ],
];

// Runs while the module loads, so each row becomes a test of its own: one failing screen does not
// hide the others.
for (const [name, reach] of screens) {
  test(`${name}: axe finds nothing, and every control is a finger tall`, async ({
    page,
    dukaro,
    signInAsOwner,
    signInAsAdmin,
  }) => {
    const screen = await reach({ page, dukaro, signInAsOwner, signInAsAdmin });
    await expect(screen).toBeVisible();
    // Let Ionic's entering transition finish: half-faded text would read as low contrast.
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    // The builder gets the whole page, so axe also looks outside the screen's element, while
    // `shortTargets` keeps to `screen`. `axeSource` replaces the script the builder would inject
    // by default.
    const { violations } = await new AxeBuilder({ page, axeSource: AXE_FOR_FINGERS })
      // Off by default in axe, as it is a later rule of WCAG; the screen is for fingers.
      .options({ rules: { 'target-size': { enabled: true } } })
      .analyze();
    // Flattened to one string per rule, so that a failed comparison with the empty list prints the
    // rule, its impact and the elements at fault.
    const found = violations.map(
      (v) =>
        `${v.id} (${v.impact}): ${v.nodes.map((n) => `${n.target.join(' ')} ${n.failureSummary}`).join(' | ')}`,
    );
    // Soft, so that a violation still fails the test but the heights are measured too, and one run
    // reports both.
    expect.soft(found).toEqual([]);
    expect(await shortTargets(screen)).toEqual([]);
  });
}
