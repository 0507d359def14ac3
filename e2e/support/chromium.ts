/*
 * Picks the browser binary for the tests and reads its version. The search goes from an explicit
 * setting to copies already on the machine and downloads one only as a last resort. The first hit
 * is kept in `found`, so later calls in the same process neither search nor install again.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromium } from '@playwright/test';

/**
 * Order counts: a name found in any PATH folder wins over the names after it.
 */
const ON_PATH = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

function onPath(name: string): string | undefined {
  for (const dir of (process.env['PATH'] ?? '').split(delimiter)) {
    const candidate = join(dir, name);
    // An empty PATH entry is skipped, as joining it would give a bare name, looked up in the
    // working directory.
    if (dir && existsSync(candidate)) return candidate;
  }
  return undefined;
}

function playwrightsOwn(): string | undefined {
  try {
    const path = chromium.executablePath();
    // Playwright names the place where its browser belongs even when it is not installed, so the
    // file is checked.
    return path && existsSync(path) ? path : undefined;
  } catch {
    return undefined;
  }
}

let found: string | undefined;

/**
 * The Chromium to test with: CHROMIUM_PATH, then one on PATH, then Playwright's own
 * (installed here if the network allows). Fails with directions when there is none.
 */
export function findChromium(): string {
  if (found) return found;
  const fromEnv = process.env['CHROMIUM_PATH'];
  if (fromEnv) {
    // A wrong setting fails at once instead of quietly testing with another browser.
    if (!existsSync(fromEnv))
      throw new Error(`CHROMIUM_PATH is set to ${fromEnv}, but there is no such file`);
    return (found = fromEnv);
  }
  for (const name of ON_PATH) {
    const path = onPath(name);
    if (path) return (found = path);
  }
  const own = playwrightsOwn();
  if (own) return (found = own);

  console.log('e2e: no Chromium found; trying `npx playwright install chromium`');
  const install = spawnSync('npx', ['playwright', 'install', 'chromium'], { stdio: 'inherit' });
  // `status` is null when npx could not be started, so that case ends in the error below, just
  // like a failed install.
  const installed = install.status === 0 ? playwrightsOwn() : undefined;
  if (installed) return (found = installed);

  throw new Error(
    "e2e: no Chromium to run the browser tests with. Install Debian's package (`sudo apt-get install chromium`), " +
      'or set CHROMIUM_PATH to a Chromium or Chrome binary, or run `npx playwright install chromium` where the ' +
      'network allows it.',
  );
}

/** The browser's version, for the run's header line. */
export function chromiumVersion(path: string): string {
  try {
    return execFileSync(path, ['--version'], { encoding: 'utf8', timeout: 10_000 }).trim();
  } catch {
    // The version is only for display, so a binary that fails or takes over ten seconds does not
    // stop the run.
    return 'unknown version';
  }
}
