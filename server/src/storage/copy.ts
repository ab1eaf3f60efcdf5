/**
 * Moves a data folder's SQLite database into PostgreSQL, for an operator who outgrows one
 * machine: every table, row for row, into a database that holds none of the service's data yet,
 * in one transaction (all of it or nothing). The source is first brought up to date as a start
 * of the service would (migrations, files of earlier versions moved in).
 */
import type { Logger } from '../logger.ts';
import type { Settings } from '../settings.ts';
import { openStorage } from './index.ts';
import { migrate } from './migrations.ts';
import { openPostgres } from './postgres.ts';
import { hasSqliteFile, openSqlite } from './sqlite.ts';

interface Table {
  name: string;
  columns: string[];
  /** The order pages are read in. */
  key: string;
  /** Rows read at a time: screenshots are up to 1 MiB each. */
  page: number;
}

const TABLES: readonly Table[] = [
  { name: 'meta', columns: ['key', 'value'], key: 'key', page: 1000 },
  { name: 'users', columns: ['phone_number', 'created_at'], key: 'phone_number', page: 1000 },
  {
    name: 'sessions',
    columns: ['token_hash', 'phone_number', 'created_at', 'expires_at'],
    key: 'token_hash',
    page: 1000,
  },
  {
    name: 'verifications',
    columns: ['id', 'phone_number', 'salt', 'code_hash', 'created_at', 'expires_at', 'attempts', 'state'],
    key: 'id',
    page: 1000,
  },
  {
    name: 'code_sends',
    columns: ['scope', 'subject', 'sent_at'],
    key: 'scope, subject, sent_at',
    page: 1000,
  },
  {
    name: 'usage',
    columns: ['scope', 'subject', '"window"', 'count'],
    key: 'scope, subject, "window"',
    page: 1000,
  },
  {
    name: 'documents',
    columns: ['collection', 'id', 'data', 'updated_at', 'owner'],
    key: 'collection, id',
    page: 500,
  },
  {
    name: 'objects',
    columns: ['path', 'bytes', 'content_type', 'metadata', 'size', 'updated_at', 'owner'],
    key: 'path',
    page: 20,
  },
];

export class CopyRefused extends Error {}

/** Copies every row; resolves with the rows copied per table. */
export async function copySqliteToPostgres(
  settings: Settings,
  targetUrl: string,
  logger: Logger,
  now: number = Date.now(),
): Promise<Record<string, number>> {
  if (!hasSqliteFile(settings.dataDir)) {
    throw new CopyRefused(
      `${settings.dataDir} holds no database: set NUVRA_DATA_DIR to the service's data folder.`,
    );
  }
  await (await openStorage({ ...settings, databaseUrl: null }, logger, now)).close();
  const source = openSqlite(settings.dataDir, { readOnly: true });
  const target = openPostgres(targetUrl, {
    poolSize: 2,
    onError: (error) => logger.error(`storage: a database connection failed (${error.message})`),
  });
  try {
    await migrate(target.sql, now);
    return await target.sql.transaction(async (sql) => {
      for (const table of TABLES) {
        if ((await sql.get(`SELECT 1 AS found FROM ${table.name} LIMIT 1`)) !== undefined) {
          throw new CopyRefused(
            `The PostgreSQL database already holds the service's data (${table.name}): the copy goes into an empty one only.`,
          );
        }
      }
      const copied: Record<string, number> = {};
      for (const table of TABLES) {
        const columns = table.columns.join(', ');
        const insert = `INSERT INTO ${table.name} (${columns}) VALUES (${table.columns.map(() => '?').join(', ')})`;
        let count = 0;
        for (;;) {
          const rows = await source.sql.all(
            `SELECT ${columns} FROM ${table.name} ORDER BY ${table.key} LIMIT ? OFFSET ?`,
            [table.page, count],
          );
          for (const row of rows) {
            // Every number of the schema is whole; an earlier version stored a file's time in ms with a fraction.
            const values = Object.values(row).map((v) => (typeof v === 'number' ? Math.round(v) : v));
            await sql.run(insert, values);
          }
          count += rows.length;
          if (rows.length < table.page) break;
        }
        copied[table.name] = count;
      }
      return copied;
    });
  } finally {
    source.close();
    await target.close();
  }
}
