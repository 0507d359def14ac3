// What the sign-in page downloads before it can be used: a cold load of the built app served by
// our server (its pre-compressed files), in Chromium at 390 x 844 with the service worker blocked,
// until "Get OTP" shows and the network has been quiet for a moment. Scripts by file, raw (as
// decoded) and on the wire (brotli from the server); with --compare, an older build beside it.
// Usage: node --import tsx bench/first-load.bench.ts [--app-dir app/www] [--compare dir] [--files]
// Build the app first (npm run build); set CHROMIUM_PATH for a browser other than /usr/bin/chromium.
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { flag, say } from './lib/measure.ts';
import { startServerProcess } from './lib/server.ts';

const root = resolve(join(fileURLToPath(import.meta.url), '../..'));
const builds = [
  ...(flag('compare') ? [{ label: 'compared', dir: resolve(flag('compare')!) }] : []),
  { label: 'this build', dir: resolve(flag('app-dir') ?? join(root, 'app/www')) },
];
const listFiles = process.argv.includes('--files');
for (const build of builds) {
  if (!existsSync(join(build.dir, 'index.html')))
    throw new Error(`no built app in ${build.dir}: npm run build first`);
}

interface Fetched {
  url: string;
  type: string;
  rawBytes: number;
  /** As the network log counts it: the compressed body and the answer's headers. */
  wireBytes: number;
  /** Answered before the sign-in form showed. */
  beforeForm: boolean;
}

const browser = await chromium.launch({
  executablePath: process.env['CHROMIUM_PATH'] ?? '/usr/bin/chromium',
  args: ['--no-sandbox'],
});

/** One cold load: every answer the page fetched until the sign-in form is there and all is quiet. */
async function load(url: string): Promise<Fetched[]> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  const seen = new Map<string, { url: string; type: string; rawBytes: number }>();
  const done: Fetched[] = [];
  let formShown = false;
  cdp.on('Network.responseReceived', (e) =>
    seen.set(e.requestId, { url: e.response.url, type: e.type, rawBytes: 0 }),
  );
  cdp.on('Network.dataReceived', (e) => {
    const entry = seen.get(e.requestId);
    if (entry) entry.rawBytes += e.dataLength;
  });
  cdp.on('Network.loadingFinished', (e) => {
    const entry = seen.get(e.requestId);
    if (entry) done.push({ ...entry, wireBytes: e.encodedDataLength, beforeForm: !formShown });
  });
  await page.goto(url, { waitUntil: 'commit' });
  await page.getByText('Get OTP').first().waitFor({ timeout: 60_000 });
  formShown = true;
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(1000);
  await context.close();
  return done;
}

const dir = mkdtempSync(join(tmpdir(), 'dukaro-first-load-'));
const kib = (bytes: number) => (bytes / 1024).toFixed(1);
/** The brotli body the server sends for a file of the build: its .br beside it, else the file itself. */
function brotliBytes(appDir: string, url: string): number {
  const file = join(appDir, decodeURIComponent(new URL(url).pathname));
  return existsSync(`${file}.br`) ? statSync(`${file}.br`).size : existsSync(file) ? statSync(file).size : 0;
}
const rows: string[] = [];
try {
  for (const [i, build] of builds.entries()) {
    const server = await startServerProcess(root, {
      DATABASE_URL: `sqlite:${join(dir, `bench-${i}.sqlite`)}`,
      APP_DIR: build.dir,
    });
    try {
      const fetched = (await load(`${server.origin}/`)).filter((f) => !f.url.startsWith('data:'));
      const sum = (list: Fetched[], pick: (f: Fetched) => number) => list.reduce((a, f) => a + pick(f), 0);
      for (const [when, scripts] of [
        ['until the form shows', fetched.filter((f) => f.type === 'Script' && f.beforeForm)],
        ['until all is quiet', fetched.filter((f) => f.type === 'Script')],
      ] as const) {
        rows.push(
          `| ${build.label} | ${when} | ${scripts.length} | ${kib(sum(scripts, (f) => f.rawBytes))} | ` +
            `${kib(sum(scripts, (f) => brotliBytes(build.dir, f.url)))} | ${kib(sum(scripts, (f) => f.wireBytes))} |`,
        );
      }
      rows.push(
        `| ${build.label} | every answer, all on the wire | ${fetched.length} | | | ${kib(sum(fetched, (f) => f.wireBytes))} |`,
      );
      if (listFiles) {
        for (const f of [...fetched].sort((a, b) => b.rawBytes - a.rawBytes))
          say(
            `  ${build.label}: ${f.type} ${new URL(f.url).pathname} ${kib(f.rawBytes)} raw, ` +
              `${kib(f.wireBytes)} on the wire${f.beforeForm ? '' : ' (after the form)'}`,
          );
      }
    } finally {
      server.stop();
    }
  }
} finally {
  await browser.close();
  rmSync(dir, { recursive: true, force: true });
}

say('The sign-in page, cold load, service worker blocked: scripts (KiB)');
say('| build | fetched | scripts | raw | brotli bodies | on the wire, headers too |');
say('| --- | --- | ---: | ---: | ---: | ---: |');
for (const row of rows) say(row);
