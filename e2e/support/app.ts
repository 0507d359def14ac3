import { expect, type Locator, type Page } from '@playwright/test';
import type { Outbox } from './outbox';

export const DEMO_SHOP = 'Demo Kirana Store';
export const DEMO_REFERRAL = 'DEMO';
export const OWNER_MOBILE = '9000000001';
export const ADMIN_MOBILE = '9000000000';
/** Where the browser build keeps the session token (the secure-storage plugin's web fallback). */
export const TOKEN_KEY = 'capacitor-storage_token';

/** The session token that the app on `page` keeps, or null when nobody is signed in. */
export function storedToken(page: Page): Promise<string | null> {
  return page.evaluate((key) => localStorage.getItem(key), TOKEN_KEY);
}

/** Asks the server, from the test's side, as the user signed in on `page`. */
export async function askServerAs<T>(page: Page, path: string): Promise<T> {
  const token = (await storedToken(page)) ?? '';
  const answer = await page.request.get('/api/' + path, { headers: { Authorization: 'Bearer ' + token } });
  if (!answer.ok()) throw new Error(`GET ${path} answered ${answer.status()}`);
  return (await answer.json()) as T;
}

/**
 * The keys of the app's device store "__mydb" (IndexedDB, through Ionic Storage), sorted; none
 * while the app has not made its store yet.
 */
export function deviceStoreKeys(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('__mydb');
        open.onerror = () => reject(open.error ?? new Error('the device store would not open'));
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('_ionickv')) {
            db.close();
            return resolve([]);
          }
          const keys = db.transaction('_ionickv', 'readonly').objectStore('_ionickv').getAllKeys();
          keys.onerror = () => reject(keys.error ?? new Error('the device store would not list its keys'));
          keys.onsuccess = () => {
            db.close();
            resolve(keys.result.map(String).sort());
          };
        };
      }),
  );
}

let serial = 0;
/** A ten-digit number that no other test of this run uses. */
export function newMobile(): string {
  serial += 1;
  return '8' + String(process.pid % 1000).padStart(3, '0') + String(serial).padStart(6, '0');
}

/** The screens and controls, found by the app's own texts and placeholders. */
export class Dukaro {
  constructor(
    readonly page: Page,
    readonly outbox: Outbox,
  ) {}

  input(placeholder: string): Locator {
    // ion-input mirrors its placeholder onto the native input; the native one takes the text.
    return this.page.locator(`input[placeholder="${placeholder}"]`);
  }

  /** The row of an input, which carries the error mark. */
  field(placeholder: string): Locator {
    return this.page.locator('ion-item', { has: this.input(placeholder) });
  }

  button(label: string): Locator {
    return this.page.locator('ion-button', { hasText: new RegExp(`^\\s*${label}\\s*$`) });
  }

  get signInForm(): Locator {
    return this.button('Get OTP');
  }

  get homeHeader(): Locator {
    return this.page.locator('page-home home-header');
  }

  get menu(): Locator {
    return this.page.locator('ion-menu');
  }

  async open(): Promise<void> {
    await this.page.goto('/');
  }

  async fill(placeholder: string, text: string): Promise<void> {
    await this.input(placeholder).fill(text);
  }

  /**
   * Asks for a code on the current tab and types the one the server sent.
   * Returns the code that was typed.
   */
  async askAndTypeCode(mobile: string): Promise<string> {
    const before = await this.outbox.count(mobile);
    await this.fill('Mobile Number', mobile);
    await this.button('Get OTP').click();
    await expect(this.button('Validate')).toBeVisible();
    const code = await this.outbox.readCode(mobile, before);
    await this.fill('Enter OTP', code);
    return code;
  }

  /** Fills in the name and the referral code on the sign-in screen's Register tab. */
  async fillRegister(name: string, referral = DEMO_REFERRAL): Promise<void> {
    await expect(this.signInForm).toBeVisible();
    await this.fill('Full Name', name);
    await this.fill('Referal Code', referral);
  }

  /** Registers a new buyer through the sign-in screen and waits for the home screen. */
  async register(name: string, mobile: string, referral = DEMO_REFERRAL): Promise<void> {
    await this.fillRegister(name, referral);
    await this.askAndTypeCode(mobile);
    await this.button('Validate').click();
    await this.expectHome();
  }

  /** Signs in an existing user on the Login tab; `shop` is the shop their header shows, if any. */
  async login(mobile: string, shop: string | null = DEMO_SHOP): Promise<void> {
    await expect(this.signInForm).toBeVisible();
    await this.button('Login').click();
    await this.askAndTypeCode(mobile);
    await this.button('Validate').click();
    await this.expectHome(shop);
  }

  /** Waits for the home screen; with `shop`, for that shop's name in its header. */
  async expectHome(shop: string | null = DEMO_SHOP): Promise<void> {
    await expect(this.homeHeader).toBeVisible();
    if (shop) await expect(this.homeHeader).toContainText(shop);
  }

  /**
   * Opens the side menu and waits for its animation to end: Ionic ignores a toggle while the menu
   * moves, so an entry tapped too early would leave it open.
   */
  async openMenu(): Promise<void> {
    // The menu arrives in a chunk of its own after sign-in: listen on it once it is there.
    await this.menu.waitFor({ state: 'attached' });
    const opened = this.menu.evaluate(
      (menu) =>
        new Promise<void>((done) => menu.addEventListener('ionDidOpen', () => done(), { once: true })),
    );
    await this.homeHeader.getByRole('button', { name: 'menu' }).click();
    await opened;
    await expect(this.menu).toBeVisible();
  }

  /** The entries of the menu's current mode, top to bottom. */
  menuEntries(): Locator {
    return this.menu.locator('ion-list.entries ion-item');
  }

  modeTabs(): Locator {
    return this.menu.locator('ion-segment-button');
  }

  async chooseMenuEntry(title: string): Promise<void> {
    await this.menuEntries().filter({ hasText: title }).click();
    await expect(this.menu).toBeHidden();
  }

  /** Opens a rack's catalog from its tile on the home screen. */
  async openCatalog(rack: string): Promise<Locator> {
    await this.page.locator('page-home rack-box', { hasText: rack }).locator('.rack-box').click();
    const catalog = this.page.locator('page-catalog');
    await expect(catalog.getByText(`we have following ${rack}:`)).toBeVisible();
    return catalog;
  }

  /** Opens "Shop Inventory" from the menu: the seller's categories screen. */
  async openShopInventory(): Promise<Locator> {
    await this.openMenu();
    await this.chooseMenuEntry('Shop Inventory');
    return this.page.locator('page-store-racks');
  }

  /** Opens a rack's products from the seller's categories screen. */
  async openStoreRack(rack: string): Promise<Locator> {
    const racks = this.page.locator('page-store-racks');
    await racks.locator('rack-box', { hasText: rack }).getByText('products >').click();
    const products = this.page.locator('page-store-rack-products');
    await expect(products.locator('ion-title')).toHaveText(rack + ' - Products');
    return products;
  }

  async logout(): Promise<void> {
    await this.openMenu();
    await this.chooseMenuEntry('Logout');
    await expect(this.signInForm).toBeVisible();
  }
}
