import { buildApp, loggerOptions } from './app.ts';
import { ConfigError, loadConfig } from './config.ts';
import { stopGracefully } from './http/graceful-stop.ts';

/** Long enough for a proxy to use or give up the connections it keeps to a stopping server. */
const DRAIN_MS = 3000;

async function main() {
  let config;
  try {
    config = loadConfig();
  } catch (e) {
    if (e instanceof ConfigError) {
      console.error(`dukaro: ${e.message}`);
      process.exit(2);
    }
    throw e;
  }
  const app = await buildApp({ config, logger: loggerOptions(config) });

  let closing = false;
  // Behind a proxy (systemd stops with SIGTERM) the server drains first; Ctrl-C stops it at once.
  const shutdown = (signal: string, drainMs: number) => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'shutting down');
    // Requests in flight finish, then the database closes in onClose.
    stopGracefully(app, drainMs).then(
      () => process.exit(0),
      (err) => {
        app.log.error({ err }, 'shutdown failed');
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => shutdown('SIGINT', 0));
  process.on('SIGTERM', () => shutdown('SIGTERM', config.trustProxy.length > 0 ? DRAIN_MS : 0));

  const address = await app.listen({ port: config.port, host: config.host });
  const { port } = new URL(address);
  console.log(`listening on http://${config.host}:${port}`);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
