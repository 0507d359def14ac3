import { mkdirSync } from 'node:fs';
import type { Locator, Page } from '@playwright/test';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import type { RunningServer } from './support/server';
import { test as shared, ownServer, expect, newMobile } from './support/fixtures';

// The journey closes the demo shop: a server of its own.
const test = shared.extend<object, { server: RunningServer }>({ server: ownServer() });

const SHOTS = '/work/shots/terms';
const RICE = { name: 'Basmati Rice 1 kg', rate: 145 };

/** The hour of the shop's clock (India) `ahead` hours from now, as "HH:00". */
function hourAhead(ahead: number): string {
  const hour = Number(
    new Intl.DateTimeFormat('en-GB', { timeZone: 'Asia/Kolkata', hour: '2-digit', hourCycle: 'h23' }).format(
      new Date(),
    ),
  );
  return String((hour + ahead) % 24).padStart(2, '0') + ':00';
}

/** What the QR code on screen says, read back from its pixels. */
async function readQr(qr: Locator): Promise<string | null> {
  const png = PNG.sync.read(await qr.screenshot());
  return jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data ?? null;
}

// Ionic clones a focused input while it scrolls it into view: the typed one is the original.
const ionInput = (screen: Locator, cls: string) =>
  screen.locator(`ion-input.${cls} input:not(.cloned-input)`);

async function shot(page: Page, name: string) {
  mkdirSync(SHOTS, { recursive: true });
  // Taken once the screen has come to rest: one page shown, no segment or popover moving.
  await expect(page.locator('ion-nav > .ion-page:not(.ion-page-hidden)')).toHaveCount(1);
  await expect(page.locator('ion-popover')).toHaveCount(0);
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

test('a closed shop takes an order for a slot, with its fee, paid by UPI; in English and Hindi', async ({
  page,
  dukaro,
  signInAsOwner,
  buyerDevice,
}) => {
  await page.setViewportSize({ width: 390, height: 844 });
  // The owner opens in two hours, for four: closed now, open later today or tomorrow.
  const opens = hourAhead(2);
  const hours = `${opens}-${hourAhead(6)}`;
  await signInAsOwner();
  await dukaro.openMenu();
  await dukaro.chooseMenuEntry('Shop settings');
  const settings = page.locator('page-shop-settings');
  await settings.locator('ion-toggle.hours-set').click();
  for (const day of ['sun', 'mon', 'tue', 'wed', 'thu', 'fri', 'sat']) {
    await ionInput(settings, `hours-${day}`).fill(hours);
  }
  await settings.locator('ion-select.slot-minutes').click();
  await page.locator('ion-popover ion-item', { hasText: '60 minutes' }).click();
  await ionInput(settings, 'slot-capacity').fill('2');
  await ionInput(settings, 'delivery-pins').fill('411001, 411002');
  await ionInput(settings, 'delivery-fee').fill('30');
  await ionInput(settings, 'free-above').fill('500');
  await ionInput(settings, 'minimum-order').fill('100');
  await settings.locator('ion-checkbox.takes-upi').click();
  await ionInput(settings, 'upi-id').fill('demo kirana@okaxis');
  await dukaro.button('Save').click();
  await expect(settings.locator('.refusal')).toHaveText('A UPI id is name@handle, like demokirana@okaxis');
  await ionInput(settings, 'upi-id').fill('demokirana@okaxis');
  await dukaro.button('Save').click();
  await expect(settings.locator('.done')).toHaveText('Saved');

  // The buyer's home header tells when the shop opens.
  const buyer = await buyerDevice('Kavita Rao ' + newMobile().slice(-4));
  const phone = buyer.page;
  await phone.setViewportSize({ width: 390, height: 844 });
  await phone.reload();
  const header = phone.locator('page-home home-header .open-state');
  await expect(header).toHaveText(new RegExp(`^\\s*Closed: opens at ${opens} (today|tomorrow)\\s*$`));
  await shot(phone, 'home-header-closed-en');

  await buyer.dukaro.openCatalog('Staples');
  const catalog = phone.locator('page-catalog');
  await catalog.locator('rack-item', { hasText: RICE.name }).getByRole('button', { name: 'plus' }).click();
  await catalog.locator('ion-back-button').click();
  await buyer.dukaro.homeHeader.getByRole('button', { name: 'cart' }).click();
  await buyer.dukaro.button('Place Order').click();
  const summary = phone.locator('page-user-order');
  await expect(summary.locator('.order-total')).toContainText('GoodsRs. 145.00');
  await expect(summary.locator('.fee')).toHaveText('Delivery feeRs. 30.00');
  await expect(summary.locator('.free-hint')).toHaveText('Free delivery above Rs. 500: add Rs. 355 more');
  await expect(summary.locator('.to-pay')).toHaveText('Total to payRs. 175.00');
  await expect(summary.locator('.closed')).toContainText(`Closed: opens at ${opens}`);

  // Outside the area, refused before anything is sent; then a PIN the shop delivers to.
  await ionInput(summary, 'pin').fill('411009');
  await buyer.dukaro.button('Check Out').click();
  await expect(summary.locator('.failure')).toHaveText('The shop does not deliver to PIN 411009');
  await ionInput(summary, 'pin').fill('411001');
  // Closed: no "As soon as possible", and the first slot is chosen, at the opening hour.
  const slot = summary.locator('ion-select.slot');
  await expect(slot.locator('.select-text')).toHaveText(
    new RegExp(`^\\s*${opens}–[0-9:]+ (today|tomorrow)\\s*$`),
  );
  await slot.click();
  await expect(phone.locator('ion-popover ion-item', { hasText: 'As soon as possible' })).toHaveCount(0);
  await phone.locator('ion-popover ion-item').nth(1).click();
  await summary.locator('ion-segment.payment ion-segment-button', { hasText: 'UPI' }).click();
  await shot(phone, 'summary-fee-slot-en');
  await buyer.dukaro.button('Check Out').click();
  await buyer.dukaro.expectHome();

  await phone.locator('ion-toast').getByRole('button', { name: 'View' }).click();
  const detail = phone.locator('page-order-detail');
  const pay = detail.locator('a.pay-upi');
  await expect(pay).toHaveText('Pay Rs. 175.00 by UPI');
  const link = await pay.getAttribute('href');
  expect(link).toMatch(
    /^upi:\/\/pay\?pa=demokirana%40okaxis&pn=Demo%20Kirana%20Store&am=175\.00&cu=INR&tn=Order%20%23[0-9]+$/,
  );
  const qr = detail.locator('img.upi-qr');
  await expect(qr).toBeVisible();
  expect(await readQr(qr)).toBe(link);
  // The second slot was chosen: an hour after the opening.
  await expect(detail.locator('.slot')).toContainText(`${hourAhead(3)}–`);
  await shot(phone, 'order-upi-en');

  // The same in Hindi.
  await detail.locator('ion-back-button').click();
  await buyer.dukaro.openMenu();
  await buyer.dukaro.menu.getByRole('button', { name: 'हिन्दी' }).click();
  await buyer.dukaro.chooseMenuEntry('ऑर्डर');
  await phone.locator('page-merchant-orders .order').first().click();
  await expect(detail.locator('a.pay-upi')).toHaveText('UPI से ₹175.00 चुकाएँ');
  await shot(phone, 'order-upi-hi');
  await detail.locator('ion-back-button').click();
  await phone.locator('page-merchant-orders ion-back-button').click();
  await expect(header).toHaveText(new RegExp(`^\\s*बंद: (आज|कल) ${opens} बजे खुलेगी\\s*$`));
  await shot(phone, 'home-header-closed-hi');

  // The owner sees the money come and marks it paid, with the reference the buyer shows.
  await page.reload();
  await dukaro.expectHome();
  await dukaro.openMenu();
  await dukaro.chooseMenuEntry('Orders');
  const orders = page.locator('page-merchant-orders');
  await orders.locator('ion-chip.by-slot').click();
  await orders.locator('.order', { hasText: buyer.name }).click();
  await page.locator('page-order-detail ion-button.mark-paid').click();
  await page.locator('ion-alert input').fill('401234567890');
  await page.locator('ion-alert button', { hasText: 'Mark paid' }).click();
  await expect(page.locator('page-order-detail .paid-by')).toContainText('Ref. 401234567890');
  await expect(page.locator('page-order-detail ion-button.mark-paid')).toHaveText('Undo paid');
});
