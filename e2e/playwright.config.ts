/*
 * Sets how the browser journeys are found, run in parallel, timed and reported, and which phone
 * they imitate. Values under `use` are defaults: a test file's own `test.use` replaces them, and
 * `launchOptions` is replaced whole, so such a file names the Chromium path again.
 */
import { defineConfig, devices } from '@playwright/test';
import { findChromium } from './support/chromium';

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.e2e.ts',
  globalSetup: './support/global-setup.ts',
  outputDir: './test-results',
  fullyParallel: true,
  forbidOnly: !!process.env['CI'],
  retries: 0,
  workers: process.env['E2E_WORKERS'] ? Number(process.env['E2E_WORKERS']) : 4,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: process.env['CI']
    ? [['list'], ['html', { open: 'never', outputFolder: 'playwright-report' }]]
    : 'list',
  use: {
    ...devices['Pixel 7'],
    // phones in the demo shop's zone, whatever this machine's clock keeps
    timezoneId: 'Asia/Kolkata',
    browserName: 'chromium',
    headless: true,
    launchOptions: { executablePath: findChromium() },
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
});
