import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

export interface ServerProcess {
  /** http://127.0.0.1:<port> */
  origin: string;
  pid: number;
  stop(): void;
}

/** The node flags `npm start` runs the server of a checkout with (server/package.json), `--import tsx` among them. */
export function serverNodeFlags(root: string): string[] {
  const start = (
    JSON.parse(readFileSync(join(root, 'server/package.json'), 'utf8')) as { scripts: { start: string } }
  ).scripts.start;
  const words = start.trim().split(/\s+/);
  if (words[0] !== 'node' || words.at(-1) !== 'src/main.ts')
    throw new Error(`${root}: npm start runs "${start}"`);
  return words.slice(1, -1);
}

/**
 * Starts `<root>/server/src/main.ts` as `npm start` does, as a process of its own (so that its memory is its own) on a
 * free port, with the dev outbox, and answers once it listens.
 */
export async function startServerProcess(root: string, env: Record<string, string>): Promise<ServerProcess> {
  const server = spawn(process.execPath, [...serverNodeFlags(root), join(root, 'server/src/main.ts')], {
    cwd: root,
    env: { ...process.env, PORT: '0', NODE_ENV: '', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const port = await new Promise<number>((done, fail) => {
    let out = '';
    server.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /listening on http:\/\/[^:]+:(\d+)/.exec(out);
      if (m) done(Number(m[1]));
    });
    server.on('exit', (code) => fail(new Error(`server ended with ${code} before listening`)));
  });
  // The server keeps printing (dev outbox lines); read them so that its pipe never fills.
  server.stdout.resume();
  return { origin: `http://127.0.0.1:${port}`, pid: server.pid!, stop: () => void server.kill('SIGTERM') };
}

/** A process's resident memory, from /proc (Linux). */
export const rssMiB = (pid: number) =>
  Number(/VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))![1]) / 1024;
