import { writeFileSync } from 'node:fs';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';

/** One Lighthouse run's performance figures (milliseconds, bytes). */
export interface LighthouseFigures {
  /** 0-100 */
  score: number;
  fcpMs: number;
  lcpMs: number;
  tbtMs: number;
  cls: number;
  siMs: number;
  /** The unused-javascript audit's estimate of bytes fetched and never run. */
  unusedJsBytes: number;
  /** What Lighthouse names the largest contentful paint, e.g. `div.splash > h1`. */
  lcpElement: string | null;
  /** Main-thread time by kind (script evaluation, style and layout...), largest first. */
  mainThread: { group: string; ms: number }[];
}

export interface LighthouseOptions {
  /** Chromium to start; CHROMIUM_PATH, else /usr/bin/chromium. */
  chromePath?: string;
  /** Writes the full report (JSON) here, for reading its audits. */
  reportPath?: string;
}

/**
 * Runs Lighthouse 12's performance category once against `url` in a fresh headless Chromium with
 * Lighthouse's defaults: a mobile phone's screen, simulated slow 4G and a 4x slower CPU.
 */
export async function runLighthouse(
  url: string,
  options: LighthouseOptions = {},
): Promise<LighthouseFigures> {
  const chrome = await chromeLauncher.launch({
    chromePath: options.chromePath ?? process.env['CHROMIUM_PATH'] ?? '/usr/bin/chromium',
    chromeFlags: ['--headless=new', '--no-sandbox'],
  });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
    });
    if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
    const lhr = result.lhr;
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
    if (options.reportPath) writeFileSync(options.reportPath, JSON.stringify(lhr, null, 1));
    const audit = (id: string) => {
      const found = lhr.audits[id];
      if (!found) throw new Error(`Lighthouse report has no audit "${id}"`);
      return found;
    };
    const value = (id: string) => audit(id).numericValue ?? NaN;
    const lcpItems = (audit('largest-contentful-paint-element').details as { items?: unknown[] } | undefined)
      ?.items;
    const breakdown = (audit('mainthread-work-breakdown').details as { items?: unknown[] } | undefined)
      ?.items;
    return {
      score: Math.round((lhr.categories['performance']?.score ?? NaN) * 100),
      fcpMs: value('first-contentful-paint'),
      lcpMs: value('largest-contentful-paint'),
      tbtMs: value('total-blocking-time'),
      cls: value('cumulative-layout-shift'),
      siMs: value('speed-index'),
      unusedJsBytes:
        (audit('unused-javascript').details as { overallSavingsBytes?: number } | undefined)
          ?.overallSavingsBytes ?? 0,
      lcpElement: lcpSelector(lcpItems),
      mainThread: ((breakdown ?? []) as { groupLabel?: string; duration?: number }[]).map((item) => ({
        group: item.groupLabel ?? '?',
        ms: item.duration ?? NaN,
      })),
    };
  } finally {
    chrome.kill();
  }
}

/** The LCP audit's first table holds the element (a `node` item with its selector). */
function lcpSelector(items: unknown[] | undefined): string | null {
  const first = items?.[0] as { items?: { node?: { selector?: string } }[] } | undefined;
  return first?.items?.[0]?.node?.selector ?? null;
}
