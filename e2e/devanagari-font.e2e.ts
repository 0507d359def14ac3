import type { BrowserContext, Page } from '@playwright/test';
import { test, expect, newMobile } from './support/fixtures';

const FACE = 'Noto Sans Devanagari';
const FONT_FILE = /\/noto-sans-devanagari-[^/]*\.woff2$/;

/** Every font file asked for in `context` from now on, by its pages or by the service worker. */
function fontFilesAsked(context: BrowserContext): string[] {
  const asked: string[] = [];
  context.on('request', (request) => {
    if (FONT_FILE.test(new URL(request.url()).pathname)) asked.push(request.url());
  });
  return asked;
}

/** Each weight of the face as "weight status", as the document's font set has it. */
function faceStates(page: Page): Promise<string[]> {
  return page.evaluate(
    (family) =>
      [...document.fonts]
        .filter((face) => face.family.replace(/["']/g, '') === family)
        .map((face) => `${face.weight} ${face.status}`)
        .sort(),
    FACE,
  );
}

/** The font files that the service worker keeps, by path. */
function keptFontFiles(page: Page): Promise<string[]> {
  return page.evaluate(async (pattern) => {
    const kept: string[] = [];
    for (const name of await caches.keys())
      for (const request of await (await caches.open(name)).keys()) {
        const path = new URL(request.url).pathname;
        if (new RegExp(pattern).test(path)) kept.push(path);
      }
    return kept;
  }, FONT_FILE.source);
}

test('in English the Devanagari font is never fetched, though हिन्दी stands in the menu', async ({
  page,
  context,
  dukaro,
}) => {
  const asked = fontFilesAsked(context);
  await dukaro.open();
  await dukaro.register('Asha English', newMobile());
  await dukaro.openMenu();
  await expect(dukaro.menu.getByRole('button', { name: 'हिन्दी' })).toBeVisible();
  // The worker has installed, and fetched whatever it fetches ahead.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));

  expect(asked).toEqual([]);
  expect(await faceStates(page)).toEqual(['400 unloaded', '700 unloaded']);
});

test('in Hindi the text is drawn in the font the app ships, and the worker keeps it for offline', async ({
  page,
  context,
  dukaro,
  baseURL,
}) => {
  const asked = fontFilesAsked(context);
  await dukaro.open();
  await dukaro.register('Meena Font', newMobile());
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await dukaro.openMenu();
  await dukaro.menu.getByRole('button', { name: 'हिन्दी' }).click();
  await expect(dukaro.menuEntries().first()).toHaveText('प्रोफ़ाइल');

  await expect.poll(() => faceStates(page)).toContain('400 loaded');
  expect(await page.evaluate((family) => document.fonts.check(`16px "${family}"`, 'हिन्दी'), FACE)).toBe(true);
  expect(asked.length).toBeGreaterThan(0);
  expect(asked.filter((url) => !url.startsWith(baseURL + '/'))).toEqual([]);

  // Once the worker holds the file, Hindi keeps its font without a network.
  await page.reload();
  await dukaro.expectHome();
  await expect.poll(() => keptFontFiles(page)).not.toEqual([]);
  await context.setOffline(true);
  await page.reload();
  await dukaro.expectHome();
  await expect.poll(() => faceStates(page)).toContain('400 loaded');
});
