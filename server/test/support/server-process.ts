/*
 * Runs the server's real entry point in a child Node process and resolves with its `/api` base URL
 * once stdout announces the address. An exit before that rejects with the end of stderr.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { resolve } from 'node:path';
import { repoRoot } from '../../src/config.ts';

/** One server process on the database of `url`; answers its base URL once it listens. */
export function startServer(
  url: string,
  started: ChildProcess[],
  env: Record<string, string> = {},
): Promise<string> {
  const child = spawn(process.execPath, ['--import', 'tsx', resolve(repoRoot, 'server/src/main.ts')], {
    env: { ...process.env, PORT: '0', DATABASE_URL: url, NODE_ENV: '', AUTH_SECRET: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // The caller's list gets the child before any waiting starts, so a server that never listens can
  // still be ended.
  started.push(child);
  return new Promise((done, fail) => {
    let out = '';
    let err = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /listening on (http:\/\/\S+)/.exec(out);
      if (m) done(`${m[1]}/api`);
    });
    child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
    child.on('exit', (code) => fail(new Error(`server ended with ${code}: ${err.slice(-2000)}`)));
  });
}
