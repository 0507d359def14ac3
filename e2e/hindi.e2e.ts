/*
 * Switches the app to Hindi from the menu and follows the language through menu, home, catalog,
 * cart, a reload and a search. From the switch on, controls are found by their Hindi labels, so a
 * label left in English fails the step that needs it. Both journeys register a new buyer, who
 * starts in English.
 */
import { test, expect, newMobile } from './support/fixtures';

test('a buyer switches to Hindi in the menu: menu, catalog and cart speak Hindi with ₹, and a reload keeps it', async ({
  page,
  dukaro,
}) => {
  await dukaro.open();
  await dukaro.register('Meena Devi', newMobile());
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');

  await dukaro.openMenu();
  // The button carries the language's own name in either language, and a locator is looked up
  // afresh at each use, so this one still serves after the switch and after the reload.
  const hindi = dukaro.menu.getByRole('button', { name: 'हिन्दी' });
  await expect(dukaro.menu.getByRole('button', { name: 'English' })).toHaveAttribute('aria-pressed', 'true');
  await hindi.click();
  // A list given to toHaveText checks number and order too: five entries, none missing or left in
  // English.
  await expect(dukaro.menuEntries()).toHaveText(['प्रोफ़ाइल', 'कार्ट', 'ऑर्डर', 'मेरा खाता', 'लॉग आउट']);
  await expect(hindi).toHaveAttribute('aria-pressed', 'true');
  await expect(page.locator('html')).toHaveAttribute('lang', 'hi');
  await dukaro.chooseMenuEntry('कार्ट');

  const cart = page.locator('page-user-cart');
  await expect(cart.locator('ion-title')).toHaveText('आपका कार्ट');
  await expect(cart.locator('.cart-total')).toHaveText('कुल : ₹0.00');
  await expect(cart.getByText('अरे! आपके कार्ट में अभी कुछ नहीं है।')).toBeVisible();
  await cart.locator('ion-back-button').click();

  // The header already on screen follows the switch too.
  await expect(dukaro.input('क्या ढूँढ रहे हैं?')).toBeVisible();
  // The rack is still found as "Staples": its name stays as it is in Hindi, also inside the Hindi
  // sentence on the catalog.
  await page.locator('page-home rack-box', { hasText: 'Staples' }).locator('.rack-box').click();
  const catalog = page.locator('page-catalog');
  await expect(catalog.getByText('हमारे पास ये Staples हैं:')).toBeVisible();
  // Products copied from the system catalogue carry its Hindi name, which Hindi screens show.
  const rice = catalog.locator('rack-item', { hasText: 'बासमती चावल' });
  await expect(rice).toContainText('दाम ₹145.00');
  await expect(rice).toContainText('कार्ट में डालें');
  // Two taps make 2 × ₹145.00 = ₹290.00, the total that the cart must show for the row and for the
  // whole.
  await rice.getByRole('button', { name: 'बढ़ाएँ' }).click();
  await rice.getByRole('button', { name: 'बढ़ाएँ' }).click();
  await expect(rice).toContainText('2');
  await catalog.locator('home-header').getByRole('button', { name: 'कार्ट' }).click();
  await expect(cart.locator('.cart-total')).toHaveText('कुल : ₹290.00');
  await expect(cart.locator('rack-item')).toContainText('कुल ₹290.00');
  await expect(cart.locator('ion-footer')).toHaveText('ऑर्डर करें');

  // The reload drops what the page holds in memory, so the language has to come back from
  // something kept outside it.
  await page.reload();
  await dukaro.expectHome();
  await expect(page.locator('html')).toHaveAttribute('lang', 'hi');
  await expect(dukaro.input('क्या ढूँढ रहे हैं?')).toBeVisible();
  await dukaro.homeHeader.getByRole('button', { name: 'मेन्यू' }).click();
  await expect(dukaro.menuEntries()).toHaveText(['प्रोफ़ाइल', 'कार्ट', 'ऑर्डर', 'मेरा खाता', 'लॉग आउट']);
  await expect(hindi).toHaveAttribute('aria-pressed', 'true');
});

test('a buyer searching in Hindi finds the dals by their Hindi names, shown in Hindi', async ({
  page,
  dukaro,
}) => {
  await dukaro.open();
  await dukaro.register('Meena Devi', newMobile());
  await dukaro.openMenu();
  await dukaro.menu.getByRole('button', { name: 'हिन्दी' }).click();
  // Choosing an entry leaves the menu, and Back from the cart leads home, where the search box is.
  await dukaro.chooseMenuEntry('कार्ट');
  await page.locator('page-user-cart ion-back-button').click();

  const searchBox = dukaro.input('क्या ढूँढ रहे हैं?');
  await searchBox.fill('दाल');
  await searchBox.press('Enter');
  // The word may stand anywhere in the name, so the snack "मूंग दाल नमकीन" is found as well. The
  // order counts too, and it is not that of the Devanagari alphabet, where "तूर" would come before
  // "मसूर".
  await expect(page.locator('page-home rack-item .name')).toHaveText([
    'चना दाल',
    'मसूर दाल',
    'मूंग दाल',
    'मूंग दाल नमकीन',
    'तूर दाल',
  ]);
});
