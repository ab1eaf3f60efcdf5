/**
 * The service suite, run twice: on SQLite (the embedded default), then on PostgreSQL. The
 * PostgreSQL run uses NUVRA_TEST_DATABASE_URL when it is set; otherwise this starts a throwaway
 * cluster of Debian's PostgreSQL in a temporary folder, on a free loopback port and a socket
 * folder of its own, and stops it at the end. Without PostgreSQL's programs the PostgreSQL half
 * fails and says what to install: it is never skipped.
 *
 *   npm test --workspace server                    both engines
 *   node --import tsx --test test/x.test.ts        one file on SQLite
 *   NUVRA_TEST_DATABASE_URL=postgres://... node --import tsx --test test/x.test.ts
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { SERVER_ROOT } from '../src/settings.ts';
import { POSTGRES_MISSING, postgresPrograms, startCluster, type Cluster } from './postgresCluster.ts';

/** Files that spend most of their time waiting: started first, they wait while the rest run. */
const STARTED_FIRST = ['slowLines.test.ts'];

const TEST_FILES = fs
  .readdirSync(path.join(SERVER_ROOT, 'test'))
  .filter((name) => name.endsWith('.test.ts'))
  .sort((a, b) => Number(STARTED_FIRST.includes(b)) - Number(STARTED_FIRST.includes(a)) || a.localeCompare(b))
  .map((name) => path.join('test', name));

function runSuite(engine: string, env: NodeJS.ProcessEnv): Promise<number> {
  console.log(`\n=== The service suite on ${engine} ===\n`);
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', '--test', '--test-concurrency=4', ...TEST_FILES],
    { cwd: SERVER_ROOT, env, stdio: 'inherit' },
  );
  return new Promise((resolve) => child.on('exit', (code, signal) => resolve(signal ? 1 : (code ?? 1))));
}

async function main(): Promise<number> {
  const given = process.env.NUVRA_TEST_DATABASE_URL || null;
  const bin = given === null ? postgresPrograms() : null;
  // The cluster starts while the SQLite half runs.
  const starting: Promise<Cluster> | null = given === null && bin !== null ? startCluster(bin) : null;
  starting?.catch(() => undefined);
  let cluster: Cluster | null = null;
  const stopCluster = (): void => {
    cluster?.stop();
    cluster = null;
  };
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      stopCluster();
      process.exit(1);
    });
  }

  const sqlite = await runSuite('SQLite', { ...process.env, NUVRA_TEST_DATABASE_URL: '' });
  let postgres = 1;
  if (given === null && bin === null) {
    console.error(`\nThe PostgreSQL half of the service suite cannot run. ${POSTGRES_MISSING}\n`);
  } else {
    try {
      cluster = starting === null ? null : await starting;
      postgres = await runSuite('PostgreSQL', {
        ...process.env,
        NUVRA_TEST_DATABASE_URL: given ?? (cluster as Cluster | null)?.url ?? '',
      });
    } catch (error) {
      console.error(`\nThe PostgreSQL test cluster could not be started: ${String(error)}\n`);
    } finally {
      stopCluster();
    }
  }
  console.log(
    `\nService suite: SQLite ${sqlite === 0 ? 'passed' : 'failed'}, PostgreSQL ${postgres === 0 ? 'passed' : 'failed'}`,
  );
  return sqlite === 0 && postgres === 0 ? 0 : 1;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(String(error));
    process.exit(1);
  },
);
