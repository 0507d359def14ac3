// Runs every benchmark, each in a process of its own (so memory figures start clean), one after another.
// Usage: npm run bench [-- catalogue|first-paint|first-load|lighthouse|memory|uploads|load|search|app|backup|stock|texts|sheet|sales ...]
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const BENCHES: Record<string, string[]> = {
  catalogue: [],
  'first-paint': [],
  'first-load': [],
  memory: ['--dialect', 'sqlite'],
  uploads: [],
  load: [],
  search: [],
  app: [],
  lighthouse: [],
  backup: [],
  stock: [],
  texts: [],
  sheet: [],
  sales: [],
  orders: [],
};
// Each run is stopped after this long, whatever it is doing.
const TIMEOUT_MS = 15 * 60_000;

const asked = process.argv.slice(2);
for (const name of asked) {
  if (!(name in BENCHES))
    throw new Error(`no benchmark "${name}"; there are: ${Object.keys(BENCHES).join(', ')}`);
}
let failed = false;
for (const name of asked.length > 0 ? asked : Object.keys(BENCHES)) {
  const file = join(here, `${name}.bench.ts`);
  const run = spawnSync(process.execPath, ['--expose-gc', '--import', 'tsx', file, ...BENCHES[name]!], {
    stdio: 'inherit',
    timeout: TIMEOUT_MS,
  });
  if (run.status !== 0) {
    failed = true;
    process.stderr.write(`${name}: ${run.error?.message ?? `ended with ${run.status ?? run.signal}`}\n`);
  }
}
process.exitCode = failed ? 1 : 0;
