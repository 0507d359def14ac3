/*
 * Checks the command line, takes the database from the settings, hands the file to backup or
 * restore, and turns the outcome into an exit code.
 */
import { ConfigError, loadConfig } from './config.ts';
import { backup, BackupError, restore } from './db/backup.ts';

const USAGE = 'usage: npm run backup -- <file> | npm run restore -- <file> [--force]';

/** `backup <file>` or `restore <file> [--force]`, on the database of DATABASE_URL. */
async function main(argv: string[]): Promise<number> {
  const [command, ...rest] = argv;
  const force = rest.includes('--force');
  const files = rest.filter((a) => a !== '--force');
  // A mistyped flag counts as a second file, so `restore a.db --forced` ends here with the usage.
  if (
    (command !== 'backup' && command !== 'restore') ||
    files.length !== 1 ||
    (command === 'backup' && force)
  ) {
    console.error(USAGE);
    return 2;
  }
  const file = files[0]!;
  // Every setting is checked, so an invalid one unrelated to the database stops a backup too.
  const { databaseUrl } = loadConfig();
  // loadConfig leaves this one SQLite URL unresolved, so the exact comparison holds.
  if (databaseUrl === 'sqlite::memory:') {
    console.error('dukaro: DATABASE_URL is an in-memory database: there is nothing to back up or restore');
    return 2;
  }
  const started = performance.now();
  if (command === 'backup') await backup(databaseUrl, file);
  else await restore(databaseUrl, file, force);
  const seconds = ((performance.now() - started) / 1000).toFixed(1);
  console.log(
    command === 'backup' ? `backed up to ${file} in ${seconds} s` : `restored ${file} in ${seconds} s`,
  );
  return 0;
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (e: unknown) => {
    // Exit code 2 also covers a pg_dump or pg_restore that failed, since run() rejects with
    // BackupError.
    if (e instanceof BackupError || e instanceof ConfigError) {
      console.error(`dukaro: ${e.message}`);
      process.exit(2);
    }
    console.error(e);
    process.exit(1);
  },
);
