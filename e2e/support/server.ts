import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const REPO_ROOT = resolve(fileURLToPath(new URL('../..', import.meta.url)));
export const APP_DIR = join(REPO_ROOT, 'app', 'www');

export interface RunningServer {
  baseURL: string;
  stop(): Promise<void>;
}

const LISTENING = /listening on (http:\/\/127\.0\.0\.1:\d+)/;

/**
 * Starts the real server on a free port with a fresh SQLite file, demo data and the dev outbox
 * (NODE_ENV unset), serving the built app.
 */
export async function startServer(): Promise<RunningServer> {
  const dir = mkdtempSync(join(tmpdir(), 'dukaro-e2e-'));
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: '0',
    HOST: '127.0.0.1',
    DATABASE_URL: 'sqlite:' + join(dir, 'dukaro.sqlite'),
    APP_DIR,
    // Journeys of one worker place orders minutes apart: the owner is texted of each at once.
    NEW_ORDER_TEXT_MINUTES: '0',
    // Every journey of a worker registers its newcomers from this one address.
    NEWCOMER_CODES_AT_ONCE: '10',
  };
  for (const key of ['NODE_ENV', 'SMS_GATEWAY_URL', 'SMS_GATEWAY_KEY', 'ADMIN_MOBILES', 'DEMO_DATA']) {
    delete env[key];
  }

  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: REPO_ROOT,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.setEncoding('utf8');
  child.stderr?.setEncoding('utf8');
  child.stderr?.on('data', (chunk: string) => (output += chunk));

  const baseURL = await new Promise<string>((resolveUrl, reject) => {
    const timer = setTimeout(
      () => reject(new Error('e2e: the server did not start in 60 s\n' + output)),
      60_000,
    );
    child.stdout?.on('data', (chunk: string) => {
      output += chunk;
      const match = LISTENING.exec(output);
      const url = match?.[1];
      if (url) {
        clearTimeout(timer);
        resolveUrl(url);
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`e2e: the server stopped before listening (exit ${code})\n` + output));
    });
  });

  return {
    baseURL,
    stop: () =>
      new Promise<void>((done) => {
        const finish = () => {
          rmSync(dir, { recursive: true, force: true });
          done();
        };
        if (child.exitCode !== null) return finish();
        const kill = setTimeout(() => child.kill('SIGKILL'), 5_000);
        child.once('exit', () => {
          clearTimeout(kill);
          finish();
        });
        child.kill('SIGTERM');
      }),
  };
}
