/**
 * The storage wing: the only room that speaks to a database. SQLite in the data folder by
 * default, PostgreSQL when NUVRA_DATABASE_URL names one; the same stores over either, migrated
 * at start-up, and the code-hash key kept beside the database rather than in it.
 */
import path from 'node:path';
import type { Logger } from '../logger.ts';
import type { Settings } from '../settings.ts';
import { SqlDocumentStore } from './documentStore.ts';
import { SqlIdentityStore } from './identityStore.ts';
import { loadKeyFile } from './keyFile.ts';
import { migrate } from './migrations.ts';
import { adoptLegacyFiles, SqlObjectStore } from './objectStore.ts';
import { openPostgres } from './postgres.ts';
import type { Sql } from './sql.ts';
import { hasSqliteFile, openSqlite } from './sqlite.ts';
import type { Storage } from './stores.ts';
import { HeldUsageStore, SharedUsageStore } from './usageStore.ts';

export type * from './stores.ts';

/** The key file's name in the data folder when no other place is set. */
export const KEY_FILE = 'code-hash.key';

/** Who owns an object path: feedback/<phone number>.jpg belongs to that number. */
function ownerOfObject(objectPath: string): string {
  const name = objectPath.slice(objectPath.lastIndexOf('/') + 1);
  return name.replace(/\.[^.]*$/, '');
}

type StorageSettings = Pick<
  Settings,
  'dataDir' | 'databaseUrl' | 'databasePoolSize' | 'codeSecret' | 'codeSecretFile'
>;

interface Opened {
  sql: Sql;
  ping(): Promise<void>;
  close(): Promise<void> | void;
}

function openDatabase(settings: StorageSettings, logger: Logger): Opened {
  if (settings.databaseUrl !== null) {
    return openPostgres(settings.databaseUrl, {
      poolSize: settings.databasePoolSize,
      onError: (error) => logger.error(`storage: a database connection failed (${error.message})`),
    });
  }
  try {
    return openSqlite(settings.dataDir);
  } catch (error) {
    // SQLite's own words ("attempt to write a readonly database") name no folder.
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(`the data folder ${settings.dataDir} cannot be used (${reason})`, { cause: error });
  }
}

/** Opens the database the settings name, brings its schema up to date, and builds the stores. */
export async function openStorage(
  settings: StorageSettings,
  logger: Logger,
  now: number = Date.now(),
): Promise<Storage> {
  const database = openDatabase(settings, logger);
  try {
    const applied = await migrate(database.sql, now);
    if (applied.length > 0) logger.info(`storage: applied migrations ${applied.join(', ')}`);
    const objects = new SqlObjectStore(database.sql);
    const adopted = await adoptLegacyFiles(objects, settings.dataDir, ownerOfObject);
    if (adopted > 0) logger.info(`storage: moved ${adopted} stored objects from files into the database`);
    const codeKey =
      settings.codeSecret ?? loadKeyFile(settings.codeSecretFile ?? path.join(settings.dataDir, KEY_FILE));
    const shared = database.sql.dialect === 'postgres';
    const held = shared ? null : new HeldUsageStore(database.sql, logger);
    return {
      engine: database.sql.dialect,
      shared,
      identity: new SqlIdentityStore(database.sql),
      documents: new SqlDocumentStore(database.sql),
      objects,
      usage: held ?? new SharedUsageStore(database.sql),
      codeKey,
      ping: () => database.ping(),
      close: async () => {
        try {
          await held?.save();
        } finally {
          await database.close();
        }
      },
    };
  } catch (error) {
    await database.close();
    throw error;
  }
}

/**
 * Opens the stores for an operator command: the same database as the service, without
 * migrating it (a command never changes the schema under a running service). Null when the
 * data folder holds no SQLite database, or the database named holds none of the service's
 * tables yet.
 */
export async function openStorageForCommand(
  settings: Pick<Settings, 'dataDir' | 'databaseUrl'>,
  options: { readOnly?: boolean } = {},
): Promise<{ documents: SqlDocumentStore; objects: SqlObjectStore; close(): Promise<void> } | null> {
  let database: Opened;
  if (settings.databaseUrl !== null) {
    database = openPostgres(settings.databaseUrl, { poolSize: 1, onError: () => {} });
    // A database the service has never started on holds none of its tables yet.
    const made = await database.sql.get<{ made: boolean }>(
      "SELECT to_regclass('schema_migrations') IS NOT NULL AS made",
    );
    if (made?.made !== true) {
      await database.close();
      return null;
    }
  } else {
    if (!hasSqliteFile(settings.dataDir)) return null;
    database = openSqlite(settings.dataDir, options);
  }
  return {
    documents: new SqlDocumentStore(database.sql),
    objects: new SqlObjectStore(database.sql),
    close: async () => {
      await database.close();
    },
  };
}
