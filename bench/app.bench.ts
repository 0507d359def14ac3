// The app on a cheap phone: picture requests and bytes on the home screen and a 500-product rack,
// how the rack draws and scrolls at 4x CPU throttle, and Lighthouse's mobile score of the sign-in
// page (bench/lib/lighthouse.ts; `npm run bench -- lighthouse` has its detail). The built app served by the real server
// (a temp SQLite file), in Chromium at 390 x 844, signed in as a buyer of the shop.
// Usage: node --import tsx bench/app.bench.ts [--app-dir app/www] [--before-dir DIR] [--runs 3]
//   [--service-worker] [--no-lighthouse]
// With --service-worker the app's worker runs (else it is blocked); the lists' answers of the second
// visit are then counted by the server (its /metrics, by status), since the page no longer sees them.
// Build the app first (npm run build); --before-dir names another build (the app as it was) to run
// beside it in the same sitting. Set CHROMIUM_PATH for a browser other than /usr/bin/chromium.
import { copyFileSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';
import { openDatabase } from '../server/src/db/database.ts';
import { migrateToLatest } from '../server/src/db/migrate.ts';
import { seed } from '../server/src/seed/seed.ts';
import { createProduct, createRack, listCategories } from '../server/src/modules/catalog/catalog.ts';
import { storePicture } from '../server/src/modules/images/images.ts';
import { renderTile } from '../server/src/modules/images/tiles.ts';
import { createShop } from '../server/src/modules/merchants/merchants.ts';
import { runLighthouse, type LighthouseFigures } from './lib/lighthouse.ts';
import { config } from './lib/shop.ts';
import { flag, intFlag, median, say } from './lib/measure.ts';
import { startServerProcess } from './lib/server.ts';

const root = resolve(join(fileURLToPath(import.meta.url), '../..'));
const appDir = resolve(flag('app-dir') ?? join(root, 'app/www'));
const beforeDir = flag('before-dir');
const runs = intFlag('runs', 3, 10);
const withWorker = process.argv.includes('--service-worker');
const withLighthouse = !process.argv.includes('--no-lighthouse');
const RACK_SIZE = 500;
const BIG_RACK = 'Staples';
const OTHER_RACKS = 7;
const OTHER_RACK_SIZE = 12;
const CPU_RATE = 4;
const SHOP_CODE = 'BENCHAPP';
/** Where the browser build keeps the session token (the secure-storage plugin's web fallback). */
const TOKEN_KEY = 'capacitor-storage_token';

for (const dir of [appDir, ...(beforeDir ? [resolve(beforeDir)] : [])]) {
  if (!existsSync(join(dir, 'index.html'))) throw new Error(`no built app in ${dir}: npm run build first`);
}

const dir = mkdtempSync(join(tmpdir(), 'dukaro-app-bench-'));
const template = join(dir, 'shop.sqlite');

/**
 * The shop, made through the catalogue's own functions the way a seller's phone would: racks from
 * system categories (with their pictures), a 500-product rack of branded system products in which
 * three products in four have a picture of their own, and a few small racks.
 */
async function buildDatabase(): Promise<void> {
  const db = await openDatabase(`sqlite:${template}`);
  try {
    await migrateToLatest(db);
    await seed(db, config);
    const now = new Date('2026-12-01T00:00:00.000Z');
    const shop = await createShop(
      db,
      {
        name: 'Bench Stores',
        line1: 'Shop 1',
        line2: 'Main Road',
        line3: '',
        city: 'Pune',
        state: 'Maharashtra',
        pin: '411030',
        shopId: SHOP_CODE,
        phone: '02024470000',
        owners: ['9100000001'],
      },
      now,
    );
    const categories = await listCategories(db, shop.id);
    const big = categories.find((c) => c.name === BIG_RACK) ?? categories[0]!;
    const others = categories.filter((c) => c !== big).slice(0, OTHER_RACKS);
    const brands = ['Tata', 'Aashirvaad', 'Fortune', 'Patanjali', 'Amul', 'Britannia', 'Parle', 'Daawat'];
    for (const category of [big, ...others]) {
      const rack = await createRack(db, shop.id, { ...category, id: 0 }, now);
      const size = category === big ? RACK_SIZE : OTHER_RACK_SIZE;
      for (let j = 0; j < size; j++) {
        let image: number | null = null;
        if (j % 4 !== 3) {
          const tile = await renderTile(`${category.name} ${j + 1}`, (j * 37) % 360);
          image = await storePicture(db.kysely, tile, now);
        }
        const name = `${brands[j % brands.length]} ${category.name} item ${j + 1}`;
        await createProduct(db, shop.id, { name, image, rate: 20 + (j % 50), rackId: rack.id }, now);
      }
    }
  } finally {
    await db.close();
  }
}

/** Registers a new buyer with the shop's referral code, through the dev outbox; answers the token. */
async function registerBuyer(origin: string, mobile: string): Promise<string> {
  const post = (path: string, body: unknown) =>
    fetch(`${origin}/api/${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
  const asked = await post('auth/otp', { mobile, shopId: SHOP_CODE });
  if (!asked.ok) throw new Error(`auth/otp answered ${asked.status}: ${await asked.text()}`);
  const outbox = (await (await fetch(`${origin}/api/dev/outbox`)).json()) as {
    to: string;
    message: string;
  }[];
  const sms = outbox.filter((m) => m.to === mobile).at(-1);
  const code = sms && /please use (\S+) as your OTP/.exec(sms.message)?.[1];
  if (!code) throw new Error(`no code in the outbox for ${mobile}`);
  const signed = await post('auth/token', {
    username: mobile,
    name: 'Bench Buyer',
    password: code,
    shopId: SHOP_CODE,
  });
  if (!signed.ok) throw new Error(`auth/token answered ${signed.status}: ${await signed.text()}`);
  return ((await signed.json()) as { token: string }).token;
}

interface Transfer {
  url: string;
  bytes: number;
  done: boolean;
}

/** Every request of the page as CDP sees it, with the bytes it took on the wire. */
class NetworkLog {
  readonly all: Transfer[] = [];
  private readonly byId = new Map<string, Transfer>();
  lastActivity = Date.now();

  constructor(cdp: CDPSession) {
    cdp.on('Network.requestWillBeSent', (e) => {
      if (this.byId.has(e.requestId)) return; // a redirect: the same transfer
      const t = { url: e.request.url, bytes: 0, done: false };
      this.byId.set(e.requestId, t);
      this.all.push(t);
      this.lastActivity = Date.now();
    });
    const end = (id: string, bytes: number) => {
      const t = this.byId.get(id);
      if (!t) return;
      t.bytes = bytes;
      t.done = true;
      this.lastActivity = Date.now();
    };
    cdp.on('Network.loadingFinished', (e) => end(e.requestId, e.encodedDataLength));
    cdp.on('Network.loadingFailed', (e) => end(e.requestId, 0));
  }

  /** Waits until nothing is in flight and nothing started for `quietMs` (at most `maxMs`). */
  async settle(quietMs = 1500, maxMs = 60_000): Promise<void> {
    const deadline = Date.now() + maxMs;
    while (Date.now() < deadline) {
      if (this.all.every((t) => t.done) && Date.now() - this.lastActivity >= quietMs) return;
      await new Promise((r) => setTimeout(r, 100));
    }
  }

  /** What went over the wire since `from` (an index into `all`). */
  since(from: number): PictureFigures {
    const slice = this.all.slice(from);
    const pictures = slice.filter((t) => new URL(t.url).pathname.startsWith('/api/images/'));
    return {
      pictureRequests: pictures.length,
      distinctPictures: new Set(pictures.map((t) => new URL(t.url).pathname)).size,
      pictureBytes: pictures.reduce((s, t) => s + t.bytes, 0),
      listBytes: slice.filter((t) => LISTS.test(new URL(t.url).pathname)).reduce((s, t) => s + t.bytes, 0),
      totalBytes: slice.reduce((s, t) => s + t.bytes, 0),
    };
  }
}

// The catalogue's lists: the racks and a rack's products (their thumbs inside).
const LISTS = /^\/api\/merchants\/\d+\/(racks|products)$/;

interface PictureFigures {
  pictureRequests: number;
  distinctPictures: number;
  pictureBytes: number;
  /** the racks and products lists, as they travelled (a 304 is its headers) */
  listBytes: number;
  totalBytes: number;
}

interface Run {
  home: PictureFigures;
  /** From the tap on the rack until its pictures settle. */
  rackOpened: PictureFigures;
  /** The whole first visit: opened, then scrolled to the end. */
  rackFirstVisit: PictureFigures;
  /** After the app starts again: home, the rack, scrolled to the end. */
  secondVisit: PictureFigures;
  /** The lists' answers of the second visit as the server counted them, by status ("200": 1, "304": 2). */
  secondVisitLists: Record<string, number>;
  firstRowsMs: number;
  /** Rows in the document once the first ones painted. */
  rowsDrawn: number;
  /** The longest task from the tap until the rack's pictures settled. */
  openingTaskMs: number;
  longestTaskMs: number;
  tasksOver200: number;
  scrollMs: number;
}

// Every long task of the page, from its first script on.
const LONG_TASKS = `
  window.__longTasks = [];
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) window.__longTasks.push({ start: e.startTime, ms: e.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch {}
`;

// Page-side scripts are kept as text: tsx would wrap named functions in a helper the page lacks.
/** Taps the rack's tile and answers when its first rows have been painted. */
const OPEN_RACK = (name: string) => `new Promise((done, fail) => {
  const tile = [...document.querySelectorAll('page-home rack-box')].find((b) =>
    (b.textContent || '').includes(${JSON.stringify(name)}));
  const target = tile && tile.querySelector('.rack-box');
  if (!target) return fail(new Error('no tile for the rack'));
  const t0 = performance.now();
  target.click();
  const look = () => {
    const rows = document.querySelectorAll('page-catalog rack-item').length;
    // Drawn in this frame: the next frame's callback runs after its paint.
    if (rows > 0) requestAnimationFrame(() => done({ ms: performance.now() - t0, rows }));
    else if (performance.now() - t0 > 120000) fail(new Error('no rows after 120 s'));
    else requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})`;

/** How far the catalog's scroller (the list's own, else ion-content's) is from its end. */
const LEFT_TO_SCROLL = `(async () => {
  const catalog = document.querySelector('page-catalog');
  const candidates = [...catalog.querySelectorAll('[cdkVirtualScrollingElement], cdk-virtual-scroll-viewport')];
  const content = catalog.querySelector('ion-content');
  if (content) candidates.push(await content.getScrollElement());
  const el = candidates.find((c) => c.scrollHeight > c.clientHeight + 1);
  return el ? el.scrollHeight - el.clientHeight - el.scrollTop : 0;
})()`;

const openRackTimed = (page: Page, rack: string) =>
  page.evaluate<{ ms: number; rows: number }>(OPEN_RACK(rack));

/** Scrolls the catalog to its end with the mouse wheel, as a hand on a phone would, a step a frame or so. */
async function scrollCatalogToEnd(page: Page): Promise<void> {
  await page.mouse.move(195, 500);
  for (let step = 0; step < 400; step++) {
    if ((await page.evaluate<number>(LEFT_TO_SCROLL)) <= 1) return;
    await page.mouse.wheel(0, 800);
    await page.waitForTimeout(60);
  }
  throw new Error('the catalog did not reach its end in 400 steps');
}

/** The server's count of the lists' answers so far, by status: its /metrics, which this machine may read. */
async function listAnswers(origin: string): Promise<Record<string, number>> {
  const text = await (await fetch(`${origin}/metrics`)).text();
  const counts: Record<string, number> = {};
  for (const line of text.split('\n')) {
    const m = /^dukaro_http_request_duration_seconds_count\{(.*)\} (\d+)$/.exec(line);
    if (!m || !/method="GET"/.test(m[1]!) || !/route="[^"]*\/(racks|products)"/.test(m[1]!)) continue;
    const status = /status="(\d+)"/.exec(m[1]!)?.[1] ?? '?';
    counts[status] = (counts[status] ?? 0) + Number(m[2]);
  }
  return counts;
}

function countsSince(before: Record<string, number>, after: Record<string, number>): Record<string, number> {
  const since: Record<string, number> = {};
  for (const [status, count] of Object.entries(after)) {
    const more = count - (before[status] ?? 0);
    if (more > 0) since[status] = more;
  }
  return since;
}

async function oneRun(browser: Browser, origin: string, token: string): Promise<Run> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    serviceWorkers: withWorker ? 'allow' : 'block',
  });
  await context.addInitScript(([key, value]) => localStorage.setItem(key!, value!), [TOKEN_KEY, token]);
  await context.addInitScript(LONG_TASKS);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  const net = new NetworkLog(cdp);
  const homeTiles = page.locator('page-home rack-box');
  try {
    await page.goto(origin + '/', { timeout: 120_000 });
    await homeTiles.first().waitFor({ timeout: 120_000 });
    await net.settle();
    const home = net.since(0);

    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE });
    const opened = net.all.length;
    const openStart = await page.evaluate<number>('performance.now()');
    const first = await openRackTimed(page, BIG_RACK);
    await net.settle();
    const rackOpened = net.since(opened);
    const scrollStart = await page.evaluate<number>('performance.now()');
    await scrollCatalogToEnd(page);
    const scrollEnd = await page.evaluate<number>('performance.now()');
    const allTasks = await page.evaluate<{ start: number; ms: number }[]>('window.__longTasks');
    const tasks = allTasks.filter((t) => t.start >= scrollStart);
    const opening = allTasks.filter((t) => t.start >= openStart && t.start < scrollStart);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await net.settle();
    const rackFirstVisit = net.since(opened);

    if (withWorker) {
      await page.waitForFunction('navigator.serviceWorker.controller !== null', undefined, {
        timeout: 60_000,
      });
      await net.settle();
    }
    // The app started again: the pictures must come from the device.
    const again = net.all.length;
    const listsBefore = await listAnswers(origin);
    await page.reload({ timeout: 120_000 });
    await homeTiles.first().waitFor({ timeout: 120_000 });
    await openRackTimed(page, BIG_RACK);
    await scrollCatalogToEnd(page);
    await net.settle();
    const secondVisit = net.since(again);
    const secondVisitLists = countsSince(listsBefore, await listAnswers(origin));

    return {
      home,
      rackOpened,
      rackFirstVisit,
      secondVisit,
      secondVisitLists,
      firstRowsMs: first.ms,
      rowsDrawn: first.rows,
      openingTaskMs: Math.max(0, ...opening.map((t) => t.ms)),
      longestTaskMs: Math.max(0, ...tasks.map((t) => t.ms)),
      tasksOver200: tasks.filter((t) => t.ms > 200).length,
      scrollMs: scrollEnd - scrollStart,
    };
  } finally {
    await context.close();
  }
}

say(`building the shop: a ${RACK_SIZE}-product rack and ${OTHER_RACKS} racks of ${OTHER_RACK_SIZE}`);
await buildDatabase();
const browser = await chromium.launch({
  executablePath: process.env['CHROMIUM_PATH'] ?? '/usr/bin/chromium',
  args: ['--no-sandbox'],
});

const builds: [string, string][] = [
  ...(beforeDir ? [['before', resolve(beforeDir)] as [string, string]] : []),
  ['after', appDir],
];
const results: { label: string; runs: Run[]; lighthouse: LighthouseFigures[] }[] = [];
let buyer = 0;
for (const [label, app] of builds) {
  const file = join(dir, `${label}.sqlite`);
  copyFileSync(template, file);
  const server = await startServerProcess(root, {
    DATABASE_URL: `sqlite:${file}`,
    APP_DIR: app,
    DEMO_DATA: 'off',
    LOG_LEVEL: 'warn',
  });
  try {
    const done: Run[] = [];
    for (let i = 0; i < runs; i++) {
      buyer += 1;
      const token = await registerBuyer(server.origin, '81000' + String(buyer).padStart(5, '0'));
      done.push(await oneRun(browser, server.origin, token));
      say(`${label} run ${i + 1}: ${JSON.stringify(done.at(-1))}`);
    }
    const scores: LighthouseFigures[] = [];
    for (let i = 0; i < runs && withLighthouse; i++) scores.push(await runLighthouse(`${server.origin}/`));
    say(`${label} Lighthouse: ${scores.map((x) => x.score).join(', ')}`);
    results.push({ label, runs: done, lighthouse: scores });
  } finally {
    server.stop();
  }
}
await browser.close();
rmSync(dir, { recursive: true, force: true });

const kib = (bytes: number) => `${(bytes / 1024).toFixed(0)} KiB`;
const pictures = (f: PictureFigures) =>
  `${f.pictureRequests} / ${f.distinctPictures} / ${kib(f.pictureBytes)} / ${kib(f.listBytes)} / ${kib(f.totalBytes)}`;
say('');
say(
  `pictures: requests / distinct ids / picture bytes / list bytes / all bytes on the wire (run 1 of ${runs})`,
);
say(
  '| app    | home screen            | rack opened            | rack, first visit to the end | second visit (app restarted) |',
);
say(
  '| ------ | ---------------------- | ---------------------- | ---------------------------- | ---------------------------- |',
);
for (const r of results) {
  const f = r.runs[0]!;
  say(
    `| ${r.label.padEnd(6)} | ${pictures(f.home).padEnd(22)} | ${pictures(f.rackOpened).padEnd(22)} | ${pictures(f.rackFirstVisit).padEnd(28)} | ${pictures(f.secondVisit).padEnd(28)} |`,
  );
}
say('');
say(
  `the lists' answers of the second visit, counted by the server, by status (service worker ${withWorker ? 'on' : 'blocked'})`,
);
for (const r of results)
  say(`${r.label}: ${r.runs.map((x) => JSON.stringify(x.secondVisitLists)).join(', ')}`);
say('');
say(
  `the ${RACK_SIZE}-product rack at ${CPU_RATE}x CPU throttle, median of ${runs} runs (each run's figures in brackets)`,
);
say(
  '| app    | first rows painted (ms) | rows drawn | longest task opening (ms) | longest task scrolling to the end (ms) | tasks > 200 ms scrolling | scroll time (ms) |',
);
say(
  '| ------ | ----------------------- | ---------: | ------------------------- | -------------------------------------- | -----------------------: | ---------------: |',
);
for (const r of results) {
  const cell = (pick: (x: Run) => number) =>
    `${median(r.runs.map(pick)).toFixed(0)} (${r.runs.map((x) => pick(x).toFixed(0)).join(', ')})`;
  say(
    `| ${r.label.padEnd(6)} | ${cell((x) => x.firstRowsMs)} | ${median(r.runs.map((x) => x.rowsDrawn))} | ${cell((x) => x.openingTaskMs)} | ${cell((x) => x.longestTaskMs)} | ${cell((x) => x.tasksOver200)} | ${cell((x) => x.scrollMs)} |`,
  );
}
say('');
say(
  `the sign-in page, Lighthouse 12 mobile performance, median of ${runs} runs (each run's score in brackets)`,
);
say('| app    | score            | FCP (ms) | LCP (ms) | TBT (ms) |');
say('| ------ | ---------------- | -------: | -------: | -------: |');
for (const r of results) {
  const m = (pick: (x: LighthouseFigures) => number) => median(r.lighthouse.map(pick)).toFixed(0);
  const each = r.lighthouse.map((x) => x.score).join(', ');
  say(
    `| ${r.label.padEnd(6)} | ${`${m((x) => x.score)} (${each})`.padEnd(16)} | ${m((x) => x.fcpMs)} | ${m((x) => x.lcpMs)} | ${m((x) => x.tbtMs)} |`,
  );
}
