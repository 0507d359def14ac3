import { test as base, devices, expect, type Page, type WorkerFixture } from '@playwright/test';
import { Dukaro, ADMIN_MOBILE, DEMO_SHOP, OWNER_MOBILE, TOKEN_KEY, newMobile, storedToken } from './app';
import { Outbox } from './outbox';
import { startServer, type RunningServer } from './server';

export { expect };
export * from './app';

/**
 * A server and a fresh database for the fixtures being extended. Each `extend` that names it
 * gets servers of its own, so a journey that changes the demo shop extends `test` with
 * `{ server: ownServer() }` and no other file sees its changes.
 */
export function ownServer(): [WorkerFixture<RunningServer, object>, { scope: 'worker'; timeout: number }] {
  return [
    // Playwright reads a fixture's needs from its destructuring: this one needs none.
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const server = await startServer();
      await use(server);
      await server.stop();
    },
    { scope: 'worker', timeout: 90_000 },
  ];
}

interface WorkerFixtures {
  /** One server and one fresh database per worker; tests use their own mobile numbers. */
  server: RunningServer;
  /** Session tokens by mobile number, so that a number signs in through the screen once per worker. */
  sessions: Map<string, string>;
}

/** A second phone beside the test's own. */
export interface BuyerDevice {
  page: Page;
  dukaro: Dukaro;
  name: string;
  mobile: string;
}

interface TestFixtures {
  /** A second phone: a new buyer registered with the demo shop's referral code; closed after the test. */
  buyerDevice: (name: string, mobile?: string) => Promise<BuyerDevice>;
  outbox: Outbox;
  dukaro: Dukaro;
  /**
   * Signs in a known user (the demo owner, the admin) and waits for the home screen, with
   * `shop` in its header when given (the admin belongs to no shop).
   */
  signInAs: (mobile: string, shop?: string | null) => Promise<void>;
  signInAsOwner: () => Promise<void>;
  signInAsAdmin: () => Promise<void>;
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  server: ownServer(),
  // eslint-disable-next-line no-empty-pattern
  sessions: [async ({}, use) => use(new Map()), { scope: 'worker' }],

  baseURL: async ({ server }, use) => use(server.baseURL),
  outbox: async ({ server }, use) => use(new Outbox(server.baseURL)),
  dukaro: async ({ page, outbox }, use) => use(new Dukaro(page, outbox)),
  buyerDevice: async ({ browser, baseURL, outbox }, use) => {
    const contexts: { close(): Promise<void> }[] = [];
    await use(async (name, mobile = newMobile()) => {
      const context = await browser.newContext({
        ...devices['Pixel 7'],
        timezoneId: 'Asia/Kolkata',
        ...(baseURL ? { baseURL } : {}),
      });
      contexts.push(context);
      const page = await context.newPage();
      const dukaro = new Dukaro(page, outbox);
      await dukaro.open();
      await dukaro.register(name, mobile);
      return { page, dukaro, name, mobile };
    });
    await Promise.all(contexts.map((c) => c.close()));
  },

  signInAs: async ({ page, dukaro, sessions }, use) => {
    await use(async (mobile: string, shop: string | null = DEMO_SHOP) => {
      const token = sessions.get(mobile);
      if (token) {
        // A new code for the same number is refused for a minute: reuse the session.
        await page.addInitScript(([key, value]) => localStorage.setItem(key, value), [
          TOKEN_KEY,
          token,
        ] as const);
        await dukaro.open();
        await dukaro.expectHome(shop);
        return;
      }
      await dukaro.open();
      await dukaro.login(mobile, shop);
      const kept = await storedToken(page);
      if (kept) sessions.set(mobile, kept);
    });
  },
  signInAsOwner: async ({ signInAs }, use) => use(() => signInAs(OWNER_MOBILE)),
  signInAsAdmin: async ({ signInAs }, use) => use(() => signInAs(ADMIN_MOBILE, null)),
});
