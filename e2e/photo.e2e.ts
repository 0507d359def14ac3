import type { Page } from '@playwright/test';
import { test as shared, ownServer, expect, askServerAs } from './support/fixtures';
import { findChromium } from './support/chromium';
import type { RunningServer } from './support/server';

// This journey gives seeded products their pictures: it gets a server of its own, so that no
// other test sees them. Chromium's fake camera makes the camera view give a real frame.
const test = shared.extend<object, { server: RunningServer }>({ server: ownServer() });

test.use({
  launchOptions: {
    executablePath: findChromium(),
    args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  },
  permissions: ['camera'],
});

interface Picture {
  id: number;
  b64: string;
  width: number;
  height: number;
}

/** The product as the server has it, asked as the signed-in user. */
async function serverProduct(
  page: Page,
  productName: string,
): Promise<{ name: string; image: number | null }> {
  const user = await askServerAs<{ shops: number[] }>(page, 'auth/user');
  const shop = user.shops[0];
  for (const rack of await askServerAs<{ id: number }[]>(page, `merchants/${shop}/racks`)) {
    const products = await askServerAs<{ name: string; image: number | null }[]>(
      page,
      `merchants/${shop}/products?rackId=${rack.id}`,
    );
    const product = products.find((p) => p.name === productName);
    if (product) return product;
  }
  throw new Error('no product named ' + productName);
}

/** Asks the server, as the signed-in user, for the product's picture and its size in pixels. */
async function serverPicture(page: Page, productName: string): Promise<Picture> {
  {
    const product = await serverProduct(page, productName);
    if (!product.image) throw new Error(productName + ' has no picture on the server');
    const picture = await askServerAs<{ id: number; b64: string }>(page, 'images/' + product.image);
    // The browser decodes it, to read its size in pixels.
    const size = await page.evaluate(async (b64) => {
      const image = new Image();
      image.src = b64;
      await image.decode();
      return { width: image.naturalWidth, height: image.naturalHeight };
    }, picture.b64);
    return { ...picture, ...size };
  }
}

test('the demo owner photographs a product, cancels the camera for another, and changes a photo', async ({
  page,
  dukaro,
  signInAsOwner,
}) => {
  await signInAsOwner();
  await dukaro.openShopInventory();

  // The camera path: the fake device's frame, cropped to a square.
  let rack = await dukaro.openStoreRack('Staples');
  const jaggery = rack.locator('rack-item', { hasText: 'Loose Jaggery' });
  const addPhoto = jaggery.getByRole('button', { name: 'Add photo' });
  await expect(addPhoto).toBeVisible();
  // Products that have a picture offer none.
  await expect(rack.getByRole('button', { name: 'Add photo' })).toHaveCount(1);

  await addPhoto.click();
  const cameraView = page.locator('pwa-camera-modal-instance pwa-camera');
  await expect(cameraView.locator('video')).toBeVisible();
  await cameraView.locator('.shutter').click();
  await cameraView.locator('.accept-use').click();
  await expect(page.locator('pwa-camera-modal')).toHaveCount(0);

  await expect(addPhoto).toHaveCount(0);
  const photo = await serverPicture(page, 'Loose Jaggery');
  expect(photo.width).toBe(photo.height);
  expect(photo.width).toBeGreaterThan(61);
  // Shown from the copy written at upload, the server's own picture.
  await expect(jaggery.locator('product-icon img')).toHaveAttribute('src', photo.b64);

  // The cancel path: nothing is uploaded, and the product still offers "Add photo".
  await rack.locator('ion-back-button').click();
  rack = await dukaro.openStoreRack('Dairy');
  const ghee = rack.locator('rack-item', { hasText: 'Farm Fresh Ghee 200 g' });
  await ghee.getByRole('button', { name: 'Add photo' }).click();
  await expect(cameraView.locator('video')).toBeVisible();
  await cameraView.locator('.close').click();
  await expect(page.locator('pwa-camera-modal')).toHaveCount(0);
  await expect(ghee.getByRole('button', { name: 'Add photo' })).toBeVisible();
  expect((await serverProduct(page, 'Farm Fresh Ghee 200 g')).image).toBeNull();

  // A product with a photo changes it in its editor; the new picture shows in the rack.
  const milk = rack.locator('rack-item', { hasText: 'Toned Milk 500 ml' });
  const before = await serverPicture(page, 'Toned Milk 500 ml');
  await milk.getByRole('button', { name: 'Edit Toned Milk 500 ml' }).click();
  const editor = page.locator('page-store-product');
  await editor.getByRole('button', { name: 'Change photo' }).click();
  await expect(cameraView.locator('video')).toBeVisible();
  await cameraView.locator('.shutter').click();
  await cameraView.locator('.accept-use').click();
  await expect(page.locator('pwa-camera-modal')).toHaveCount(0);
  await expect.poll(async () => (await serverProduct(page, 'Toned Milk 500 ml')).image).not.toBe(before.id);
  const after = await serverPicture(page, 'Toned Milk 500 ml');
  await expect(editor.locator('product-icon img')).toHaveAttribute('src', after.b64);
  await editor.locator('ion-back-button').click();
  await expect(milk.locator('product-icon img')).toHaveAttribute('src', after.b64);
});
