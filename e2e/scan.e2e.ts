import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page, Request } from '@playwright/test';
import { test as shared, ownServer, expect } from './support/fixtures';
import { writeBarcodeVideo } from './support/barcode-video';
import { findChromium } from './support/chromium';
import type { RunningServer } from './support/server';

// The camera is a video of a real EAN-13 that this file draws; the scan adds a product to the demo
// shop, so the journey gets a server of its own.
const CODE = '8901234567890';
const video = join(tmpdir(), `dukaro-scan-${process.pid}.y4m`);
writeBarcodeVideo(video, CODE);

const test = shared.extend<object, { server: RunningServer }>({ server: ownServer() });
test.use({
  viewport: { width: 390, height: 844 },
  permissions: ['camera'],
  // page.route sees only what the page itself fetches
  serviceWorkers: 'block',
  launchOptions: {
    executablePath: findChromium(),
    args: [
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ],
  },
});

const SHOTS = process.env['SHOTS_DIR'];

async function shot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

test('the owner scans a pack: an unknown code becomes a new product with its code, and the next scan opens it', async ({
  page,
  baseURL,
  dukaro,
  signInAsOwner,
}) => {
  const requests: string[] = [];
  page.on('request', (r: Request) => void requests.push(r.url()));
  // The decoder's WebAssembly is held back a moment, so that the camera's view can be looked at.
  let wasmAsked: string | null = null;
  let letWasmGo = () => {};
  const wasmHeld = new Promise<void>((go) => (letWasmGo = go));
  await page.route('**/*.wasm', async (route) => {
    wasmAsked = route.request().url();
    await wasmHeld;
    await route.continue();
  });

  await signInAsOwner();
  await dukaro.openShopInventory();
  const rack = await dukaro.openStoreRack('Dairy');
  await rack.getByRole('button', { name: 'Scan' }).click();

  const scanner = page.locator('code-scanner');
  await expect(scanner.locator('.status')).toHaveText("Hold the pack's barcode inside the frame");
  await expect.poll(() => scanner.locator('video').evaluate((v: HTMLVideoElement) => v.videoWidth)).toBe(640);
  await expect.poll(() => wasmAsked).not.toBeNull();
  await shot(page, 'scan-camera');
  letWasmGo();

  // neither the shop nor the catalogue has the code: the product is named and made with it
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText(`Code ${CODE} is not in the shop or the catalogue.`);
  await expect(scanner).toHaveCount(0);
  await alert.locator('input').fill('Kaju Katli 250 g');
  await shot(page, 'scan-new-product');
  await alert.getByRole('button', { name: 'Add' }).click();
  const editor = page.locator('page-store-product');
  await expect(editor.locator('ion-input.ean input')).toHaveValue(CODE);
  await expect(editor.locator('ion-input').first().locator('input')).toHaveValue('Kaju Katli 250 g');
  await editor.locator('ion-back-button').click();
  await expect(editor).toHaveCount(0);
  await expect(rack.locator('rack-item', { hasText: 'Kaju Katli 250 g' })).toBeVisible();

  // the same pack again: its product's editor
  await rack.getByRole('button', { name: 'Scan' }).click();
  await expect(editor.locator('ion-input.ean input')).toHaveValue(CODE);
  await expect(editor.locator('ion-input').first().locator('input')).toHaveValue('Kaju Katli 250 g');
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expect(page.locator('ion-nav > .ion-page:not(page-store-product)').last()).toHaveClass(
    /ion-page-hidden/,
  );
  await shot(page, 'scan-opens-product');

  // the decoder came from the app's own files, and nothing from anywhere else
  expect(wasmAsked).toMatch(new RegExp(`^${baseURL}/media/zxing_reader-\\w+\\.wasm$`));
  expect(requests.filter((url) => !url.startsWith(baseURL!) && !/^(data|blob):/.test(url))).toEqual([]);
});
