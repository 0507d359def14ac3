/*
 * Walks a new buyer through the profile screen: the details shown, a refused and an accepted new
 * name, the switch to Hindi and the logout. The locators are looked up on each use, so they serve
 * again after the reload.
 */
import { test, expect, newMobile, storedToken } from './support/fixtures';

test('a buyer sees their profile, renames themselves, and logs out from it', async ({ page, dukaro }) => {
  const mobile = newMobile();
  await dukaro.open();
  await dukaro.register('Imran Shaikh', mobile);
  await dukaro.openMenu();
  await dukaro.chooseMenuEntry('Profile');

  const profile = page.locator('page-user-profile');
  const name = profile.getByLabel('Name', { exact: true });
  await expect(profile.locator('ion-title')).toHaveText('Profile');
  await expect(name).toHaveValue('Imran Shaikh');
  await expect(profile.locator('.user-mobile')).toHaveText(mobile);
  await expect(profile.locator('.user-shop')).toHaveText(['Demo Kirana Store']);
  await expect(profile.locator('.user-roles')).toHaveText('Buyer');

  // A digit alone has no letter in it, so the name is refused with a message.
  await name.fill('7');
  await profile.getByRole('button', { name: 'Save name' }).click();
  await expect(profile.getByRole('alert')).toHaveText('Write your name, with at least one letter');
  // The outer spaces must be gone from the saved name, while the one inside stays.
  await name.fill('  Imran S. Shaikh ');
  await profile.getByRole('button', { name: 'Save name' }).click();
  await expect(profile.getByRole('status')).toHaveText('Name saved');
  await expect(name).toHaveValue('Imran S. Shaikh');

  // A reload drops what the form held, so the name shown afterwards was really kept.
  await page.reload();
  await dukaro.expectHome();
  await dukaro.openMenu();
  await dukaro.chooseMenuEntry('Profile');
  await expect(name).toHaveValue('Imran S. Shaikh');

  await profile.getByRole('button', { name: 'हिन्दी' }).click();
  await expect(profile.locator('ion-title')).toHaveText('प्रोफ़ाइल');
  await expect(profile.locator('.user-roles')).toHaveText('ख़रीदार');
  // The button is found by its Hindi name, so this step needs the language switch above.
  await profile.getByRole('button', { name: 'लॉग आउट' }).click();
  // The sign-in screen, in the language chosen, and no token left on the device.
  await expect(page.locator('page-auth')).toBeVisible();
  await expect(profile).toHaveCount(0);
  await expect.poll(() => storedToken(page)).toBeFalsy();
});
