/**
 * PostgreSQL, for running past one machine: any number of instances share one database, so
 * sign-ins, codes, records, screenshots and hourly counts are the same whichever instance a
 * request reaches. Chosen by NUVRA_DATABASE_URL; TLS and the like come from the address
 * (sslmode=require, sslrootcert=...), as libpq reads them.
 */
import pg from 'pg';
import { numberedPlaceholders, type Row, type Sql } from './sql.ts';

/** 64-bit integers (times in ms, counts, sums) as numbers: every one of ours fits in 2^53. */
const INT8 = 20;
const NUMERIC = 1700;
const types = {
  getTypeParser: ((oid: number, format?: string) =>
    oid === INT8 || oid === NUMERIC
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
};

type Queryable = pg.Pool | pg.PoolClient;

/** Names of prepared statements by SQL text: each connection prepares a query once. */
const names = new Map<string, { name: string; text: string }>();

function statement(text: string): { name: string; text: string } {
  let known = names.get(text);
  if (known === undefined) {
    known = { name: `nuvra_${names.size + 1}`, text: numberedPlaceholders(text) };
    names.set(text, known);
  }
  return known;
}

class PostgresSql implements Sql {
  readonly dialect = 'postgres' as const;

  constructor(
    private readonly db: Queryable,
    private readonly pool: pg.Pool | null,
  ) {}

  private async query<T extends Row>(text: string, params: readonly unknown[]): Promise<pg.QueryResult<T>> {
    const { name, text: numbered } = statement(text);
    return this.db.query<T>({ name, text: numbered, values: params as unknown[] });
  }

  async all<T extends Row>(text: string, params: readonly unknown[] = []): Promise<T[]> {
    return (await this.query<T>(text, params)).rows;
  }

  async get<T extends Row>(text: string, params: readonly unknown[] = []): Promise<T | undefined> {
    return (await this.query<T>(text, params)).rows[0];
  }

  async run(text: string, params: readonly unknown[] = []): Promise<number> {
    return (await this.query(text, params)).rowCount ?? 0;
  }

  async transaction<T>(work: (sql: Sql) => Promise<T>): Promise<T> {
    if (this.pool === null) return work(this);
    const client = await this.pool.connect();
    let broken: unknown = undefined;
    try {
      await client.query('BEGIN');
      try {
        const result = await work(new PostgresSql(client, null));
        await client.query('COMMIT');
        return result;
      } catch (error) {
        try {
          await client.query('ROLLBACK');
        } catch (rollbackError) {
          // The connection is unusable: it leaves the pool instead of going back.
          broken = rollbackError;
        }
        throw error;
      }
    } finally {
      client.release(broken instanceof Error ? broken : undefined);
    }
  }
}

export interface PostgresDatabase {
  sql: Sql;
  /** Answers while the database does. */
  ping(): Promise<void>;
  close(): Promise<void>;
}

export interface PostgresOptions {
  /** Connections this instance keeps at most. */
  poolSize: number;
  /** Told when an idle connection fails (the server restarted, the network went). */
  onError: (error: Error) => void;
}

export function openPostgres(url: string, options: PostgresOptions): PostgresDatabase {
  const pool = new pg.Pool({
    connectionString: url,
    max: options.poolSize,
    types,
    // A database that does not answer fails the request rather than hanging it.
    connectionTimeoutMillis: 10_000,
    query_timeout: 10_000,
    idleTimeoutMillis: 30_000,
    application_name: 'nuvra-service',
  });
  pool.on('error', options.onError);
  const sql = new PostgresSql(pool, pool);
  return {
    sql,
    ping: async () => {
      await pool.query('SELECT 1');
    },
    close: () => pool.end(),
  };
}
