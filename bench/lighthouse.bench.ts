// Lighthouse 12 mobile performance of the sign-in page, the built app served by our server (its
// pre-compressed files). With --compare, a second build (an older one) is served beside it and the
// runs take turns, so that both meet the same moments of a busy machine.
// Usage: node --import tsx bench/lighthouse.bench.ts [--runs 3] [--app-dir app/www] [--compare dir]
//   [--reports dir]   (each run's full report as JSON, to read its audits)
// Build the app first (npm run build); set CHROMIUM_PATH for a browser other than /usr/bin/chromium.
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { runLighthouse, type LighthouseFigures } from './lib/lighthouse.ts';
import { flag, intFlag, percentile, say } from './lib/measure.ts';
import { startServerProcess, type ServerProcess } from './lib/server.ts';

const root = resolve(join(fileURLToPath(import.meta.url), '../..'));
const runs = intFlag('runs', 3, 20);
const reports = flag('reports');
const builds = [
  ...(flag('compare') ? [{ label: 'compared', dir: resolve(flag('compare')!) }] : []),
  { label: 'this build', dir: resolve(flag('app-dir') ?? join(root, 'app/www')) },
];
for (const build of builds) {
  if (!existsSync(join(build.dir, 'index.html')))
    throw new Error(`no built app in ${build.dir}: npm run build first`);
}
if (reports) mkdirSync(reports, { recursive: true });

const dir = mkdtempSync(join(tmpdir(), 'dukaro-lighthouse-'));
const servers: ServerProcess[] = [];
const samples = builds.map(() => [] as LighthouseFigures[]);
try {
  for (const [i, build] of builds.entries()) {
    servers.push(
      await startServerProcess(root, {
        DATABASE_URL: `sqlite:${join(dir, `bench-${i}.sqlite`)}`,
        APP_DIR: build.dir,
      }),
    );
  }
  for (let run = 0; run < runs; run++) {
    for (const [i, server] of servers.entries()) {
      samples[i]!.push(
        await runLighthouse(`${server.origin}/`, {
          ...(reports ? { reportPath: join(reports, `${i}-${run}.json`) } : {}),
        }),
      );
    }
  }
} finally {
  for (const server of servers) server.stop();
  rmSync(dir, { recursive: true, force: true });
}

const sorted = (values: number[]) => [...values].sort((a, b) => a - b);
/** `median (min-max)` */
function spread(values: number[], digits: number, scale = 1): string {
  const s = sorted(values).map((v) => v / scale);
  const f = (v: number) => v.toFixed(digits);
  return `${f(percentile(s, 50))} (${f(s[0]!)}-${f(s.at(-1)!)})`;
}

say(`Lighthouse 12 mobile performance, sign-in page, median (min-max) of ${runs} runs`);
say('| build | score | FCP s | LCP s | TBT ms | CLS | SI s | unused JS KiB | LCP element |');
say('| --- | ---: | ---: | ---: | ---: | ---: | ---: | ---: | --- |');
for (const [i, build] of builds.entries()) {
  const s = samples[i]!;
  const col = (pick: (f: LighthouseFigures) => number, digits: number, scale = 1) =>
    spread(s.map(pick), digits, scale);
  say(
    `| ${build.label} (${build.dir}) | ${col((f) => f.score, 0)} | ${col((f) => f.fcpMs, 2, 1000)} | ` +
      `${col((f) => f.lcpMs, 2, 1000)} | ${col((f) => f.tbtMs, 0)} | ${col((f) => f.cls, 3)} | ` +
      `${col((f) => f.siMs, 2, 1000)} | ${col((f) => f.unusedJsBytes, 0, 1024)} | ` +
      `${[...new Set(s.map((f) => f.lcpElement))].join(', ')} |`,
  );
}
for (const [i, build] of builds.entries()) {
  const last = samples[i]!.at(-1)!;
  say(
    `main thread, ${build.label}, last run: ` +
      last.mainThread.map((m) => `${m.group} ${m.ms.toFixed(0)} ms`).join(', '),
  );
}
