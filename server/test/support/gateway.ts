import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** A stand-in SMS gateway on 127.0.0.1 that records each request and answers as told. */
export async function fakeGateway(answer: (req: IncomingMessage, res: ServerResponse) => void) {
  const seen: IncomingMessage[] = [];
  let arrived: () => void = () => {};
  const next = () => new Promise<void>((resolve) => (arrived = resolve));
  let waiting = next();
  const server = createServer((req, res) => {
    seen.push(req);
    arrived();
    answer(req, res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/api/sendhttp.php`,
    seen,
    /** Resolves when the next request has arrived. */
    async request() {
      await waiting;
      waiting = next();
      return seen.at(-1)!;
    },
    close() {
      server.closeAllConnections();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
