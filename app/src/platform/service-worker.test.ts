/*
 * Runs Angular's own manifest generator over the real ngsw-config.json and a made-up list of built
 * files, then checks the manifest that comes out. The generator runs once, when the module loads,
 * and the tests all await that one promise. They cover three matters: which files are fetched
 * ahead, which API answers a data group may keep, and which navigations open the app. URLs are
 * matched with the manifest's regular expressions rather than the patterns written in the config,
 * since the worker reads the manifest.
 */
import { Generator } from '@angular/service-worker/config';
import type { Config, Filesystem } from '@angular/service-worker/config';
import ngswConfig from '../../ngsw-config.json';

/** A build's files as the generator lists them. */
const BUILT = [
  '/index.html',
  '/manifest.webmanifest',
  '/main-AB12CD34.js',
  '/chunk-ZX98YW76.js',
  '/polyfills-QW12ER34.js',
  '/styles-5DJQTRQD.css',
  '/assets/icon/plus-20.png',
  '/assets/icon/icon-512.png',
  '/media/font-AB12CD34.woff2',
  '/media/noto-sans-devanagari-devanagari-400-normal-AB12CD34.woff2',
];

/** The Hindi font is fetched only once Hindi is on, so the first visit leaves it out. */
const HINDI_FONT = BUILT.filter((file) => file.includes('noto-sans-devanagari'));

/**
 * No disk is touched: the list is fixed, writes do nothing, and a hash follows from the file's
 * name alone.
 */
const files: Filesystem = {
  list: async () => BUILT,
  read: async () => '',
  hash: async (file) => 'hash of ' + file,
  write: async () => undefined,
};

/** The parts of ngsw.json read here. */
interface Manifest {
  assetGroups: { name: string; installMode: string; urls: string[] }[];
  dataGroups: { name: string; patterns: string[] }[];
  navigationUrls: { positive: boolean; regex: string }[];
}

/** ngsw.json as the build writes it from our ngsw-config.json. */
const manifest = new Generator(files, '/').process(
  ngswConfig as Config,
) as Promise<unknown> as Promise<Manifest>;

/** The data groups that the worker would answer `url` from, tested as the worker tests them. */
async function groupsFor(url: string): Promise<string[]> {
  const { dataGroups } = await manifest;
  // Keeps every matching group, not just the first, so a test also notices a URL claimed by two
  // groups.
  return dataGroups
    .filter((group) =>
      group.patterns.some((pattern) => new RegExp(pattern).test('https://shop.example' + url)),
    )
    .map((group) => group.name);
}

describe('the service worker configuration', () => {
  it('prefetches every file of the build on the first visit but the Hindi font, kept once used', async () => {
    const { assetGroups } = await manifest;
    const group = (name: string) => assetGroups.find((g) => g.name === name);
    expect(group('app')?.installMode).toBe('prefetch');
    // Both sides are sorted copies, so only membership counts; a missing group yields an empty
    // list and fails the comparison instead of throwing.
    expect([...(group('app')?.urls ?? [])].sort()).toEqual(
      BUILT.filter((f) => !HINDI_FONT.includes(f)).sort(),
    );
    expect(group('hindi-font')?.installMode).toBe('lazy');
    expect(group('hindi-font')?.urls).toEqual(HINDI_FONT);
  });

  it.each([
    '/api/merchants/7',
    '/api/merchants/7/racks',
    '/api/merchants/7/products?rackId=3',
    '/api/merchants/12/products?rackId=140',
  ])('keeps the catalogue answer %s for offline use', async (url) => {
    expect(await groupsFor(url)).toEqual(['catalogue']);
  });

  it.each([
    '/api/merchants/7/orders',
    '/api/merchants/7/orders?status=placed&limit=20',
    '/api/merchants/7/orders/12',
    '/api/merchants/7/orders/12/status',
    '/api/auth/user',
    '/api/auth/token',
    '/api/auth/otp',
    '/api/images/5',
    '/api/images?productId=5',
    '/api/merchants/7/racks/order',
    '/api/merchants/7/racks/3',
    '/api/merchants/7/products/9',
    '/api/merchants/7/products/search?query=rice',
    '/api/merchants/7/products/systemselection?rackId=3',
    '/api/merchants/7/groceries/all',
    '/api/merchants',
    '/api/dev/outbox',
  ])('never keeps %s', async (url) => {
    // Several of these paths merely extend a kept one, as /racks/3 extends /racks, so a catalogue
    // pattern with a loose end would show up here.
    expect(await groupsFor(url)).toEqual([]);
  });

  it.each([
    ['/', true],
    ['/catalog', true],
    ['/api/dev/outbox', false],
    ['/api/merchants/7', false],
    ['/main-AB12CD34.js', false],
  ])('a navigation to %s opens the app: %s', async (path, opensApp) => {
    const { navigationUrls } = await manifest;
    // Asked once per sign: a path matched by both kinds, or by neither, does not open the app.
    const matches = (positive: boolean) =>
      navigationUrls.some((u) => u.positive === positive && new RegExp(u.regex).test(path));
    // The worker's rule: some positive pattern matches and no negative one does.
    expect(matches(true) && !matches(false)).toBe(opensApp);
  });
});
