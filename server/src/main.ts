import { buildApp, loggerOptions } from './app.ts';
import { ConfigError, loadConfig } from './config.ts';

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
  const shutdown = (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'shutting down');
    // close() lets requests in flight finish, then the database closes in onClose.
    app.close().then(
      () => process.exit(0),
      (err) => {
        app.log.error({ err }, 'shutdown failed');
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => shutdown('SIGINT'));
  process.on('SIGTERM', () => shutdown('SIGTERM'));

  const address = await app.listen({ port: config.port, host: config.host });
  const { port } = new URL(address);
  console.log(`listening on http://${config.host}:${port}`);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
