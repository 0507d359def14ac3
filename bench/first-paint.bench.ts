// When the first thing paints at 400 kbps and 400 ms round trips: the built app as it is (its inline
// splash), and the same build with the splash taken out of index.html (the document as it was
// before), served by the real server, in Chromium with the network throttled through CDP.
// Usage: node --import tsx bench/first-paint.bench.ts [--runs 3] [--app-dir app/www]
// Build the app first (npm run build); set CHROMIUM_PATH for a browser other than /usr/bin/chromium.
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { flag, intFlag, median, say } from './lib/measure.ts';
import { startServerProcess } from './lib/server.ts';

const root = resolve(join(fileURLToPath(import.meta.url), '../..'));
const appDir = resolve(flag('app-dir') ?? join(root, 'app/www'));
const runs = intFlag('runs', 3, 20);
const KBPS = 400;
const RTT_MS = 400;

if (!existsSync(join(appDir, 'index.html')))
  throw new Error(`no built app in ${appDir}: npm run build first`);

const dir = mkdtempSync(join(tmpdir(), 'dukaro-first-paint-'));
// The document as it was: the same scripts and styles, an empty <app-root>.
const bare = join(dir, 'bare');
cpSync(appDir, bare, { recursive: true });
const index = readFileSync(join(bare, 'index.html'), 'utf8');
const emptied = index.replace(/<app-root>[\s\S]*?<\/app-root>/, '<app-root></app-root>');
if (emptied === index) throw new Error('index.html has no splash inside <app-root> to take out');
writeFileSync(join(bare, 'index.html'), emptied);

async function serve(app: string) {
  const server = await startServerProcess(root, {
    DATABASE_URL: `sqlite:${join(dir, `bench-${Date.now()}.sqlite`)}`,
    APP_DIR: app,
  });
  return { url: `${server.origin}/`, stop: () => server.stop() };
}

const browser = await chromium.launch({
  executablePath: process.env['CHROMIUM_PATH'] ?? '/usr/bin/chromium',
  args: ['--no-sandbox'],
});

interface Sample {
  firstPaintMs: number;
  signInFormMs: number;
}

/** One cold load in a fresh context: first contentful paint, then the sign-in form's "Get OTP". */
async function load(url: string): Promise<Sample> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: RTT_MS,
    downloadThroughput: (KBPS * 1000) / 8,
    uploadThroughput: (KBPS * 1000) / 8,
  });
  await page.goto(url, { waitUntil: 'commit', timeout: 120_000 });
  await page.getByText('Get OTP').first().waitFor({ timeout: 120_000 });
  const timing = await page.evaluate(() => {
    const paint = performance.getEntriesByName('first-contentful-paint')[0];
    return { paint: paint ? paint.startTime : NaN, now: performance.now() };
  });
  await context.close();
  return { firstPaintMs: timing.paint, signInFormMs: timing.now };
}

const rows: string[] = [];
for (const [label, app] of [
  ['without the splash (before)', bare],
  ['with the inline splash (after)', appDir],
] as const) {
  const server = await serve(app);
  const samples: Sample[] = [];
  try {
    for (let i = 0; i < runs; i++) samples.push(await load(server.url));
  } finally {
    server.stop();
  }
  const paint = median(samples.map((s) => s.firstPaintMs));
  const form = median(samples.map((s) => s.signInFormMs));
  rows.push(`| ${label.padEnd(30)} | ${paint.toFixed(0).padStart(16)} | ${form.toFixed(0).padStart(20)} |`);
}
await browser.close();
rmSync(dir, { recursive: true, force: true });

say(`first paint at ${KBPS} kbps, ${RTT_MS} ms RTT, median of ${runs} cold loads (ms from navigation)`);
say('| document                       | first paint (ms) | sign-in form (ms)    |');
say('| ------------------------------ | ---------------: | -------------------: |');
for (const row of rows) say(row);
