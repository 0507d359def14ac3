/*
 * Compares the modification time of the built index.html with the newest among the app's sources,
 * and runs the npm build to its end before returning if the page is missing or older.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { APP_DIR, REPO_ROOT } from './server';
import { chromiumVersion, findChromium } from './chromium';

const APP_SOURCES = [
  'app/src',
  'app/angular.json',
  'app/ngsw-config.json',
  'app/tsconfig.json',
  'app/tsconfig.app.json',
  'app/package.json',
  'app/scripts',
];

function newest(path: string): number {
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  // A directory's own time counts too: deleting a file changes it, though no remaining file is
  // newer.
  let latest = stat.mtimeMs;
  for (const entry of readdirSync(path)) latest = Math.max(latest, newest(join(path, entry)));
  return latest;
}

/** Builds the app when app/www is missing or older than its sources. */
export default function globalSetup(): void {
  const chromium = findChromium();
  console.log(`e2e: ${chromiumVersion(chromium)} at ${chromium}`);

  const index = join(APP_DIR, 'index.html');
  // Paths that do not exist are dropped first, as statSync would throw on them.
  const sources = Math.max(
    ...APP_SOURCES.map((p) => join(REPO_ROOT, p))
      .filter(existsSync)
      .map(newest),
  );
  if (existsSync(index) && statSync(index).mtimeMs >= sources) return;

  console.log('e2e: building the app');
  const build = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: REPO_ROOT, stdio: 'inherit' });
  // The status is null when npm could not start or a signal killed it: that throws too.
  if (build.status !== 0) throw new Error('e2e: the app build failed');
}
