/*
 * Checks the sign-in screen's paths, good and refused, and the side menu that a buyer, the owner
 * and the admin each get. The mobile numbers come from newMobile, so a test can count messages to
 * its own number on a shared server. Codes travel from the server's outbox into the form through
 * askAndTypeCode, which leaves pressing "Validate" to the test. Where nothing should be sent, the
 * tests first wait for a visible refusal and only then look at the outbox.
 */
import { test, expect, newMobile, DEMO_SHOP } from './support/fixtures';

// The seller's Orders entry carries the count of the shop's waiting orders, which other journeys on the
// same server may have placed.
const WAITING_ORDERS = /^Orders\s*\d*$/;

test.describe('sign-in and session', () => {
  test('a new buyer registers with the referral code, keeps the session over a reload, sees the profile and logs out', async ({
    page,
    dukaro,
  }) => {
    const mobile = newMobile();
    await dukaro.open();
    await expect(page.getByText('Door to your favourite shop right here.')).toBeVisible();
    await dukaro.register('Asha Verma', mobile);

    await expect(dukaro.homeHeader).toContainText('Dukaro (');
    await dukaro.openMenu();
    await expect(dukaro.menu.locator('menu-header')).toContainText(DEMO_SHOP);
    // The header check above shows that the menu has rendered, so a count of zero here means that
    // a buyer really has no modes to switch.
    await expect(dukaro.modeTabs()).toHaveCount(0);
    // A list given to toHaveText fixes the number and order of the entries too, so an extra entry
    // fails the test.
    await expect(dukaro.menuEntries()).toHaveText(['Profile', 'Cart', 'Orders', 'My khata', 'Logout']);
    await dukaro.chooseMenuEntry('Profile');
    // Without `exact`, getByLabel would also accept longer labels that contain "name".
    await expect(page.locator('page-user-profile').getByLabel('Name', { exact: true })).toHaveValue(
      'Asha Verma',
    );
    await expect(page.locator('page-user-profile .user-roles')).toHaveText('Buyer');
    await page.locator('page-user-profile ion-back-button').click();
    await expect(page.locator('page-user-profile')).toHaveCount(0);

    // A reload drops all that the app holds in memory, so only the stored token can bring the home
    // screen back.
    await page.reload();
    await dukaro.expectHome();

    await dukaro.logout();
    await expect(dukaro.input('Full Name')).toBeVisible();
    // The second reload shows that logging out also ended the kept session, not just the screen on
    // view.
    await page.reload();
    await expect(dukaro.signInForm).toBeVisible();
  });

  test("a wrong code shows the server's message, and the right code then signs in", async ({
    dukaro,
    page,
  }) => {
    const mobile = newMobile();
    await dukaro.open();
    await dukaro.fillRegister('Ravi Kumar');
    const code = await dukaro.askAndTypeCode(mobile);
    // Changes only the first digit, so the code keeps its length and is sure to differ: 4711
    // becomes 5711, and 9033 becomes 0033.
    const wrong = (code[0] === '9' ? '0' : String(Number(code[0]) + 1)) + code.slice(1);
    await dukaro.fill('Enter OTP', wrong);
    await dukaro.button('Validate').click();
    await expect(page.getByRole('alert')).toHaveText('Wrong code: check the SMS and try again');
    // Waiting for the alert first matters: the header is missing before the server answers too.
    await expect(dukaro.homeHeader).toHaveCount(0);

    // The same code is used again, so one failed try must not use it up.
    await dukaro.fill('Enter OTP', code);
    await dukaro.button('Validate').click();
    await dukaro.expectHome();
  });

  test('an unknown referral code shows why and sends no SMS; the right one then signs in', async ({
    dukaro,
    page,
    outbox,
  }) => {
    const mobile = newMobile();
    await dukaro.open();
    await dukaro.fillRegister('Meera', 'NOSUCHSHOP');
    // Done by hand because askAndTypeCode waits for the "Validate" button, which should not appear
    // after this refusal.
    await dukaro.fill('Mobile Number', mobile);
    await dukaro.button('Get OTP').click();
    await expect(page.getByRole('alert')).toHaveText('Unknown referral code');
    // Read once, without retries, which is enough because the alert shows that the server has
    // already answered.
    expect(await outbox.count(mobile)).toBe(0);
    await expect(dukaro.button('Get OTP')).toBeVisible();

    // The name is still in the form from before; only the referral code is replaced.
    await dukaro.fill('Referal Code', 'DEMO');
    await dukaro.askAndTypeCode(mobile);
    await dukaro.button('Validate').click();
    await dukaro.expectHome();
  });

  test('a nine-digit number marks "Mobile Number" and sends nothing', async ({ page, dukaro, outbox }) => {
    // newMobile gives ten digits, so the slice drops the last one.
    const mobile = newMobile().slice(0, 9);
    const asked: string[] = [];
    // Listening starts before the app opens, so no request is missed; comparing the path alone
    // ignores host and query.
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/api/auth/otp') asked.push(request.url());
    });
    await dukaro.open();
    await dukaro.fillRegister('Asha');
    await dukaro.fill('Mobile Number', mobile);
    await dukaro.button('Get OTP').click();
    await expect(dukaro.field('Mobile Number')).toHaveClass(/field-error/);
    // The name was filled in, so a form that marked all its fields would fail here.
    await expect(dukaro.field('Full Name')).not.toHaveClass(/field-error/);
    await expect(dukaro.button('Get OTP')).toBeVisible();
    await expect(dukaro.input('Enter OTP')).toHaveCount(0);
    // The server refuses nine digits too, so only the requests show that the app sent none.
    expect(asked).toEqual([]);
    // Holds when no entry is addressed to this number, so messages that other tests caused do not
    // matter.
    expect(await outbox.entries()).toEqual(
      expect.not.arrayContaining([expect.objectContaining({ to: mobile })]),
    );
  });

  test('empty fields on Register are all marked at once', async ({ dukaro }) => {
    await dukaro.open();
    await dukaro.button('Get OTP').click();
    // One click has to mark all three; a form that stopped at the first empty field would fail on
    // the second round.
    for (const placeholder of ['Full Name', 'Referal Code', 'Mobile Number']) {
      await expect(dukaro.field(placeholder)).toHaveClass(/field-error/);
    }
  });
});

test.describe('side menu modes', () => {
  test('the demo owner gets the seller entries and the mode switcher', async ({ dukaro, signInAsOwner }) => {
    await signInAsOwner();
    await dukaro.openMenu();
    await expect(dukaro.modeTabs()).toHaveText(['Buyer', 'Seller']);
    await expect(dukaro.menuEntries()).toHaveText([
      'Profile',
      WAITING_ORDERS,
      'Khata',
      'Sales',
      'Shop Inventory',
      'Shop settings',
      'Logout',
    ]);
    await dukaro.modeTabs().filter({ hasText: 'Buyer' }).click();
    // Switching modes swaps the entries in place and leaves the menu open, unlike choosing an
    // entry.
    await expect(dukaro.menu).toBeVisible();
    await expect(dukaro.menuEntries()).toHaveText(['Profile', 'Cart', 'Orders', 'My khata', 'Logout']);
  });

  test('the admin also gets the "Admin" tab with "Merchants"', async ({ dukaro, signInAsAdmin }) => {
    await signInAsAdmin();
    await dukaro.openMenu();
    await expect(dukaro.modeTabs()).toHaveText(['Buyer', 'Seller', 'Admin']);
    // The admin also starts in seller mode, with the same entries as the owner, until the "Admin"
    // tab is chosen.
    await expect(dukaro.menuEntries()).toHaveText([
      'Profile',
      WAITING_ORDERS,
      'Khata',
      'Sales',
      'Shop Inventory',
      'Shop settings',
      'Logout',
    ]);
    await dukaro.modeTabs().filter({ hasText: 'Admin' }).click();
    await expect(dukaro.menuEntries()).toHaveText(['Merchants']);
    await dukaro.chooseMenuEntry('Merchants');
    await expect(dukaro.page.locator('page-manage-merchant')).toBeVisible();
  });
});
