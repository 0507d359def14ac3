import type { Locator } from '@playwright/test';
import {
  test as shared,
  ownServer,
  expect,
  newMobile,
  DEMO_SHOP,
  type BuyerDevice,
} from './support/fixtures';
import type { RunningServer } from './support/server';

// The owner's khata lists every buyer of the demo shop who owes: this journey gets a server of its own.
const test = shared.extend<object, { server: RunningServer }>({ server: ownServer() });

const RICE = 'Basmati Rice 1 kg';
const SONA = 'Sona Masoori Rice 5 kg';
/** Polling asks every 15 s: a change shows within two rounds. */
const WITHOUT_A_TAP = { timeout: 30_000 };

/** Two bags of rice into the cart and through "Check Out", paid as `pay` says; answers the order's detail. */
async function orderRice(buyer: BuyerDevice, pay: 'Pay on delivery' | 'Pay later (khata)'): Promise<Locator> {
  const { page, dukaro } = buyer;
  const catalog = await dukaro.openCatalog('Staples');
  const row = catalog.locator('rack-item', { hasText: RICE });
  await row.getByRole('button', { name: 'plus' }).click();
  await row.getByRole('button', { name: 'plus' }).click();
  await catalog.locator('ion-back-button').click();
  await dukaro.homeHeader.getByRole('button', { name: 'cart' }).click();
  await dukaro.button('Place Order').click();
  const summary = page.locator('page-user-order');
  if (pay === 'Pay later (khata)') {
    await summary.locator('ion-segment-button', { hasText: pay }).click();
    await expect(summary.locator('.room')).toHaveText('You may still take Rs. 1,000.00 on your khata');
  } else {
    await expect(summary.locator('ion-segment.payment')).toHaveCount(0);
  }
  await dukaro.button('Check Out').click();
  await dukaro.expectHome();
  await page.locator('ion-toast').getByRole('button', { name: 'View' }).click();
  const detail = page.locator('page-order-detail');
  await expect(detail.locator('.heading .status')).toHaveText('Placed');
  return detail;
}

test('a regular orders on credit, the shop replaces a line, the buyer sees it, the owner records the payment and the balance is 0', async ({
  page,
  dukaro,
  signInAsOwner,
  buyerDevice,
  outbox,
}) => {
  test.setTimeout(180_000);
  await signInAsOwner();
  const mobile = newMobile();
  const buyer = await buyerDevice(`Kavita Rao ${mobile.slice(-4)}`, mobile);

  // A first order, paid on delivery: the shop opens the buyer's khata from it and allows credit.
  await orderRice(buyer, 'Pay on delivery');
  await dukaro.openMenu();
  await dukaro.chooseMenuEntry('Orders');
  const shopOrders = page.locator('page-merchant-orders');
  await shopOrders.locator('.order', { hasText: buyer.name }).first().click();
  const shopDetail = page.locator('page-order-detail');
  await shopDetail.getByRole('button', { name: 'Khata' }).click();
  const book = page.locator('page-khata-book');
  await expect(book.locator('.balance')).toHaveText('Rs. 0.00');
  await book.locator('ion-toggle.allow').click();
  await book.locator('.limit-input input').fill('1000');
  await book.getByRole('button', { name: 'Save credit' }).click();
  await expect(book.locator('.limit')).toHaveText('limit Rs. 1,000.00');

  // The buyer now sees "Pay later (khata)" and orders on credit.
  await buyer.page.locator('page-order-detail ion-back-button').click();
  const onCredit = await orderRice(buyer, 'Pay later (khata)');
  await expect(onCredit.locator('.payment .how')).toHaveText('Pay later: on the khata');
  const number = Number(/#(\d+)/.exec((await onCredit.locator('.number').textContent()) ?? '')![1]);

  // The shop replaces the rice with the 5 kg bag, with a note.
  await book.locator('ion-back-button').click();
  await shopDetail.locator('ion-back-button').click();
  await shopOrders.locator('.order', { hasText: `Order #${number} ` }).click();
  await expect(shopDetail.locator('.number')).toHaveText(`Order #${number}`);
  await shopDetail.getByRole('button', { name: 'Change order' }).click();
  const line = shopDetail.locator('.draft-line', { hasText: RICE });
  await line.getByRole('button', { name: 'Replace' }).click();
  await shopDetail.locator('ion-searchbar input').fill('sona');
  await shopDetail.locator('.found', { hasText: SONA }).click();
  await line.getByRole('button', { name: 'one less' }).click();
  await shopDetail.locator('.edit-note-input textarea').fill('The 1 kg bags ran out');
  await shopDetail.getByRole('button', { name: 'Save changes' }).click();
  await expect(shopDetail.locator('.line .name')).toHaveText([SONA]);
  await expect(shopDetail.locator('.total .num')).toHaveText('Rs. 380.00');
  await expect
    .poll(async () => (await outbox.entries(buyer.mobile)).map((m) => m.message))
    .toContain(
      `Dukaro: order #${number} changed by ${DEMO_SHOP}: ${RICE} replaced by ${SONA}; new total Rs. 380.00`,
    );

  // The buyer's open order follows, saying what changed, and may still be cancelled.
  await expect(onCredit.locator('.edited .changes li')).toHaveText(
    [`${RICE} replaced by 1 × ${SONA}`],
    WITHOUT_A_TAP,
  );
  await expect(onCredit.locator('.edited .edit-note')).toHaveText('The shop says: The 1 kg bags ran out');
  await expect(onCredit.locator('.total .num')).toHaveText('Rs. 380.00');
  await expect(onCredit.locator('.moves ion-button')).toHaveText(['Cancel order']);

  // The owner's khata: the buyer owes the edited total; a payment by UPI brings it to 0.
  await shopDetail.locator('ion-back-button').click();
  await shopOrders.locator('ion-back-button').click();
  await dukaro.openMenu();
  await dukaro.chooseMenuEntry('Khata');
  const khata = page.locator('page-khata');
  await expect(khata.locator('.due .amount')).toHaveText('Rs. 380.00');
  await khata.locator('.buyer', { hasText: buyer.name }).click();
  await expect(book.locator('.entry h3')).toHaveText([`Order #${number} changed`, `Order #${number}`]);
  await expect(book.locator('.entry .running')).toHaveText(['Rs. 380.00', 'Rs. 290.00']);
  await book.getByRole('button', { name: 'Record payment' }).click();
  await expect(book.locator('.payment-form .amount input')).toHaveValue('380');
  await book.locator('.payment-form ion-segment-button', { hasText: 'UPI' }).click();
  await book.locator('.payment-form .reference input').fill('UPI 20261225');
  await book.getByRole('button', { name: 'Save payment' }).click();
  await expect(book.locator('.balance')).toHaveText('Rs. 0.00');
  await expect(book.locator('.entry').first()).toContainText('Payment · UPI');
  await expect(book.locator('.entry .running').first()).toHaveText('Rs. 0.00');

  // The buyer's "My khata" reads the same, and offers nothing to change.
  await buyer.page.locator('page-order-detail ion-back-button').click();
  await buyer.dukaro.openMenu();
  await buyer.dukaro.chooseMenuEntry('My khata');
  const mine = buyer.page.locator('page-khata-book');
  await expect(mine.locator('.balance')).toHaveText('Rs. 0.00');
  await expect(mine.locator('.entry')).toHaveCount(3);
  await expect(mine.getByRole('button', { name: 'Record payment' })).toHaveCount(0);
});
