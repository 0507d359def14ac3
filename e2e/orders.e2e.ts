/*
 * Follows an order of the demo shop through its possible ends: delivered, cancelled by the buyer
 * and cancelled by the shop. The buyer acts on a device of their own, while the shop's side is
 * seen on the test's `page` or through the texts sent to the owner. An order is placed through the
 * real screens, and the number read from its confirmation then finds the same order in lists,
 * details and texts. The order can be opened from the confirmation only while that toast is up, so
 * that step comes straight after placing.
 */
import type { Locator, Page } from '@playwright/test';
import {
  test as shared,
  ownServer,
  expect,
  newMobile,
  Dukaro,
  DEMO_SHOP,
  OWNER_MOBILE,
  type BuyerDevice as Buyer,
} from './support/fixtures';
import type { Outbox } from './support/outbox';
import type { RunningServer } from './support/server';

// The shop's lists and badge count every order of the demo shop: these journeys get a server of their own.
const test = shared.extend<object, { server: RunningServer }>({ server: ownServer() });

/**
 * Must match the product as the server is seeded: the name finds its row in the catalogue, and the
 * expected totals are worked out from the rate.
 */
const RICE = { name: 'Basmati Rice 1 kg', rate: 145 };
/**
 * Both digit limits are set so that whole amounts keep their two decimals: 2 × 145 gives "Rs.
 * 290.00".
 */
const money = (amount: number) =>
  'Rs. ' + amount.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
/** Polling asks every 15 s: a change shows within two rounds. */
const WITHOUT_A_TAP = { timeout: 30_000 };

/** A second phone, its buyer's name told apart by the number's last digits. */
function buyerNamed(buyerDevice: (name: string, mobile?: string) => Promise<Buyer>, name: string) {
  // The number is made here and handed on, so that the name and the sign-in share it: a mobile
  // ending in 4821 gives "Meera Nair 4821".
  const mobile = newMobile();
  return buyerDevice(`${name} ${mobile.slice(-4)}`, mobile);
}

/** Two bags of rice through the cart and "Check Out"; answers the order's number from the confirmation. */
async function orderRice(buyer: Buyer, delivery: { note?: string; pickup?: boolean } = {}): Promise<number> {
  const { page, dukaro } = buyer;
  const catalog = await dukaro.openCatalog('Staples');
  const row = catalog.locator('rack-item', { hasText: RICE.name });
  // Each tap adds one bag. Two taps are what the total below, and the "2 ×" in the shop's order
  // line, count on.
  await row.getByRole('button', { name: 'plus' }).click();
  await row.getByRole('button', { name: 'plus' }).click();
  // The cart button used next is in the home screen's header, so the catalogue is left first.
  await catalog.locator('ion-back-button').click();
  await dukaro.homeHeader.getByRole('button', { name: 'cart' }).click();
  await dukaro.button('Place Order').click();
  const summary = page.locator('page-user-order');
  // Without `pickup` or `note` the form goes out as it opens, with its own default delivery.
  if (delivery.pickup) await summary.locator('ion-segment-button', { hasText: 'I will pick up' }).click();
  if (delivery.note)
    await summary.locator('textarea[placeholder="Delivery address or note"]').fill(delivery.note);
  await dukaro.button('Check Out').click();
  await dukaro.expectHome();
  const confirmation = page.getByText(/Order #\d+ placed\. Total /);
  await expect(confirmation).toContainText(`Total ${money(2 * RICE.rate)}`);
  // The text is read only after the expectation above has waited for it. "Order #12 placed. Total
  // Rs. 290.00" answers 12.
  return Number(/#(\d+)/.exec((await confirmation.textContent()) ?? '')![1]);
}

/** Opens the order from the confirmation above the home screen. */
async function viewPlacedOrder(buyer: Buyer): Promise<Locator> {
  await buyer.page.locator('ion-toast').getByRole('button', { name: 'View' }).click();
  const detail = buyer.page.locator('page-order-detail');
  // Waits until the order has loaded, so callers get a detail screen that is ready to be read.
  await expect(detail.locator('.heading .status')).toHaveText('Placed');
  return detail;
}

async function openShopOrders(page: Page, dukaro: Dukaro): Promise<Locator> {
  await dukaro.openMenu();
  await dukaro.chooseMenuEntry('Orders');
  const orders = page.locator('page-merchant-orders');
  // An array makes this check the number of segments and their order as well as their texts.
  await expect(orders.locator('ion-segment-button')).toHaveText(['New', 'Active', 'Done']);
  return orders;
}

/**
 * Reads the outbox anew on each call, which is what lets `expect.poll` repeat it until a text
 * arrives.
 */
const messagesTo = async (outbox: Outbox, mobile: string) =>
  (await outbox.entries(mobile)).map((m) => m.message);

// The shop's list is opened before the buyer orders, and the buyer's detail stays open while the
// shop works. Neither screen is reloaded, so whatever changes on them came by their own polling.
test('a buyer orders; the shop sees it without a tap, accepts, marks it ready and delivered; the buyer follows by SMS', async ({
  page,
  dukaro,
  signInAsOwner,
  buyerDevice,
  outbox,
}) => {
  // Four of the waits below may take 30 s each, 120 s together, which is more than the 60 s a test
  // gets by default.
  test.setTimeout(180_000);
  await signInAsOwner();
  const shopOrders = await openShopOrders(page, dukaro);

  const buyer = await buyerNamed(buyerDevice, 'Meera Nair');
  const number = await orderRice(buyer, { note: 'Flat 4B, Lake View' });
  const buyerDetail = await viewPlacedOrder(buyer);
  // The buyer's view has no link to call a mobile; the shop's view of the same order has one,
  // checked further down.
  await expect(buyerDetail.locator('a.mobile')).toHaveCount(0);
  await expect(buyerDetail.locator('.moves ion-button')).toHaveText(['Cancel order']);
  // On an array `toContain` looks for an equal element, so the whole text must match, amount
  // included.
  await expect
    .poll(() => messagesTo(outbox, OWNER_MOBILE))
    .toContain(`Dukaro: new order #${number} at ${DEMO_SHOP}, ${money(2 * RICE.rate)}`);

  // The open list shows it without a tap, and the menu's "Orders" carries the count of new ones.
  const entry = shopOrders.locator('.order', { hasText: `Order #${number} from ${buyer.name}` });
  await expect(entry).toBeVisible(WITHOUT_A_TAP);
  await expect(entry.locator('.status')).toHaveText('Placed');
  await expect(entry.locator('.delivery')).toHaveText('Deliver: Flat 4B, Lake View');
  // Exactly 1 holds only while no other order of this shop is waiting as new.
  await expect(dukaro.menu.locator('ion-item', { hasText: 'Orders' }).locator('ion-badge')).toHaveText('1');

  await entry.click();
  const detail = page.locator('page-order-detail');
  await expect(detail.locator('.number')).toHaveText(`Order #${number}`);
  await expect(detail.locator('.line .name')).toHaveText([RICE.name]);
  await expect(detail.locator('.line .rate')).toHaveText([`2 × ${money(RICE.rate)}`]);
  await expect(detail.locator('a.mobile')).toHaveAttribute('href', 'tel:' + buyer.mobile);
  await expect(detail.locator('.delivery .note')).toHaveText('Flat 4B, Lake View');

  // Each row holds the button the shop taps, the status both phones then show, and the end of the
  // text sent to the buyer.
  const steps: [string, string, string][] = [
    ['Accept', 'Accepted', 'was accepted.'],
    ['Ready', 'Ready', 'is ready.'],
    ['Delivered', 'Delivered', 'was delivered.'],
  ];
  // The rows must stay in this order, as each starts from the status the one before it left.
  // Waiting for the new status on both phones also keeps the next tap from coming too early.
  for (const [button, chip, text] of steps) {
    await detail.locator('.moves').locator('ion-button', { hasText: button }).click();
    if (button === 'Delivered') {
      // the last step is asked once more
      const ask = page.locator('ion-alert');
      await expect(ask.locator('.alert-title')).toHaveText(`Mark order #${number} delivered?`);
      await ask.locator('button', { hasText: 'Delivered' }).click();
    }
    await expect(detail.locator('.heading .status')).toHaveText(chip);
    // The buyer's open order follows by itself.
    await expect(buyerDetail.locator('.heading .status')).toHaveText(chip, WITHOUT_A_TAP);
    await expect
      .poll(() => messagesTo(outbox, buyer.mobile))
      .toContain(`Dukaro: your order #${number} at ${DEMO_SHOP} ${text}`);
  }
  await expect(detail.locator('.step ion-label')).toHaveText(['Placed', 'Accepted', 'Ready', 'Delivered']);
  // Delivered is a final status: neither the shop nor the buyer is offered a further move.
  await expect(detail.locator('.moves')).toHaveCount(0);
  await expect(buyerDetail.locator('.moves')).toHaveCount(0);
  // each move texted the buyer once
  expect(
    (await messagesTo(outbox, buyer.mobile)).filter((m) => m.startsWith('Dukaro: your order')),
  ).toHaveLength(3);

  await detail.locator('ion-back-button').click();
  // `entry` is a locator, looked up again on each use, so it finds the same order under the Done
  // segment.
  await shopOrders.locator('ion-segment-button', { hasText: 'Done' }).click();
  await expect(entry.locator('.status')).toHaveText('Delivered');
  // Closes the buyer's whole browser context, which is separate from the owner's `page`.
  await buyer.page.context().close();
});

// The owner never signs in here; the shop's side is checked by the text sent to the owner's
// mobile.
test('a buyer cancels an order while it is placed', async ({ buyerDevice, outbox }) => {
  const buyer = await buyerNamed(buyerDevice, 'Ravi Menon');
  const number = await orderRice(buyer, { pickup: true });
  const detail = await viewPlacedOrder(buyer);
  await expect(detail.locator('.delivery strong')).toHaveText('I will pick up');

  await detail.locator('.moves').locator('ion-button', { hasText: 'Cancel order' }).click();
  const alert = buyer.page.locator('ion-alert');
  await alert.locator('textarea').fill('Ordered by mistake');
  // The button that opens the prompt has the same words, so this one is looked for inside the
  // alert.
  await alert.locator('button', { hasText: 'Cancel order' }).click();
  await expect(detail.locator('.heading .status')).toHaveText('Cancelled');
  await expect(detail.locator('.reason')).toHaveText('Reason: Ordered by mistake');
  await expect(detail.locator('.moves')).toHaveCount(0);
  await expect
    .poll(() => messagesTo(outbox, OWNER_MOBILE))
    .toContain(`Dukaro: order #${number} at ${DEMO_SHOP} was cancelled by the buyer.`);

  // The buyer's orders list shows it so.
  await detail.locator('ion-back-button').click();
  await buyer.dukaro.openMenu();
  await buyer.dukaro.chooseMenuEntry('Orders');
  // The space after the number keeps order #1 from also matching #12. The buyer's list is the same
  // page element as the shop's.
  const entry = buyer.page.locator('page-merchant-orders .order', { hasText: `Order #${number} ` });
  await expect(entry.locator('.status')).toHaveText('Cancelled');
  await buyer.page.context().close();
});

test('the shop cancels an order with a reason, which the buyer is sent', async ({
  page,
  dukaro,
  signInAsOwner,
  buyerDevice,
  outbox,
}) => {
  const buyer = await buyerNamed(buyerDevice, 'Zoya Khan');
  // No delivery choice is passed, so this order takes the form's default.
  const number = await orderRice(buyer);
  await signInAsOwner();
  const shopOrders = await openShopOrders(page, dukaro);
  // A tap on refresh loads the list at once, as waiting for the polling is not what this journey
  // is about.
  await shopOrders.getByRole('button', { name: 'refresh' }).click();
  await shopOrders.locator('.order', { hasText: `Order #${number} from ${buyer.name}` }).click();
  const detail = page.locator('page-order-detail');
  await detail.locator('.moves').locator('ion-button', { hasText: 'Cancel' }).click();

  const alert = page.locator('ion-alert');
  // A cancel by the shop needs a reason: without one the prompt stays.
  await alert.locator('button', { hasText: 'Cancel order' }).click();
  // The prompt is still open with its message, so the reason is typed into the same alert and sent
  // by a second tap.
  await expect(alert).toContainText('Give the buyer a reason.');
  await alert.locator('textarea').fill('Out of stock today');
  await alert.locator('button', { hasText: 'Cancel order' }).click();
  await expect(detail.locator('.heading .status')).toHaveText('Cancelled');
  await expect(detail.locator('.reason')).toHaveText('Reason: Out of stock today');
  // The reason typed by the shop must reach the buyer word for word, at the end of the text.
  await expect
    .poll(() => messagesTo(outbox, buyer.mobile))
    .toContain(`Dukaro: your order #${number} at ${DEMO_SHOP} was cancelled: Out of stock today`);
  await buyer.page.context().close();
});
