/**
 * Operator command: copies the data folder's SQLite database (NUVRA_DATA_DIR) into the empty
 * PostgreSQL database that NUVRA_DATABASE_URL names, so that the users, their sign-ins, records,
 * screenshots and hourly counts go along when the service moves to several instances. Stop the
 * service first: what it writes after the copy would stay behind.
 *
 *   NUVRA_DATABASE_URL=postgres://... npm run move-to-postgres --workspace server
 *
 * Keep the code-hash key (the data folder's code-hash.key, or NUVRA_CODE_SECRET): codes sent
 * before the move are checked with it.
 */
import { pathToFileURL } from 'node:url';
import { consoleLogger } from '../logger.ts';
import { loadSettings } from '../settings.ts';
import { copySqliteToPostgres } from '../storage/copy.ts';

const runDirectly = process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href;
if (runDirectly) {
  const run = async (): Promise<void> => {
    const settings = loadSettings(process.env);
    if (settings.databaseUrl === null) {
      throw new Error('Set NUVRA_DATABASE_URL to the PostgreSQL database to copy into.');
    }
    const copied = await copySqliteToPostgres(settings, settings.databaseUrl, consoleLogger);
    const rows = Object.entries(copied)
      .map(([table, count]) => `${table} ${count}`)
      .join(', ');
    console.log(`Copied ${settings.dataDir} into PostgreSQL: ${rows}.`);
    console.log('Start the service with NUVRA_DATABASE_URL set, and keep the same code-hash key.');
  };
  run().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exitCode = 1;
  });
}
