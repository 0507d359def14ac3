import type { FastifyInstance } from 'fastify';
import { Server } from 'node:net';

/**
 * Stops the server without dropping a request a proxy has sent it. From the first moment the server
 * is not ready and takes no new connection, so a proxy's next connect is refused and it sends that
 * request elsewhere, whatever its method. The connections already open stay: a request arriving on
 * one is answered, with `Connection: close`. Closing them at once would race the proxy writing a
 * request into one, which it may not send again when that request is a POST. After `drainMs`, or
 * once every connection has closed, the server closes as always: requests in flight finish first.
 */
export async function stopGracefully(app: FastifyInstance, drainMs: number): Promise<void> {
  app.stopping = true;
  if (drainMs > 0 && app.server.listening) {
    let timer: NodeJS.Timeout | undefined;
    await new Promise<void>((done) => {
      timer = setTimeout(done, drainMs);
      // net's close, not http's: http's would close the idle connections too.
      Server.prototype.close.call(app.server, () => done());
    });
    clearTimeout(timer);
  }
  await app.close();
}
