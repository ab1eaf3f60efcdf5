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
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { SERVER_ROOT } from '../src/settings.ts';

const TEST_FILES = fs
  .readdirSync(path.join(SERVER_ROOT, 'test'))
  .filter((name) => name.endsWith('.test.ts'))
  .sort()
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

/** The folder of initdb and pg_ctl: on PATH, else Debian's newest under /usr/lib/postgresql. */
function postgresPrograms(): string | null {
  const found = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' }).stdout.trim();
  if (found !== '') return path.dirname(found);
  const debian = '/usr/lib/postgresql';
  if (!fs.existsSync(debian)) return null;
  const versions = fs
    .readdirSync(debian)
    .filter((v) => fs.existsSync(path.join(debian, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions[0] === undefined ? null : path.join(debian, versions[0], 'bin');
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

interface Cluster {
  url: string;
  stop(): void;
}

/** initdb refuses root: as root the cluster belongs to the postgres user, else to this user. */
async function startCluster(bin: string): Promise<Cluster> {
  const asRoot = process.getuid?.() === 0;
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'nuvra-pg-'));
  const data = path.join(root, 'data');
  const sockets = path.join(root, 'sockets');
  fs.mkdirSync(sockets);
  if (asRoot) {
    const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim());
    const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim());
    for (const dir of [root, sockets]) fs.chownSync(dir, uid, gid);
  }
  const run = (program: string, args: string[]): void => {
    const [command, ...rest] = asRoot
      ? ['runuser', '-u', 'postgres', '--', path.join(bin, program), ...args]
      : [path.join(bin, program), ...args];
    const result = spawnSync(command as string, rest, {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    if (result.status !== 0) {
      throw new Error(`${program} failed (${result.status}): ${result.stderr || result.stdout}`);
    }
  };
  const stop = (): void => {
    try {
      run('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
    } catch (error) {
      console.error(`The test cluster did not stop cleanly: ${String(error)}`);
    }
    fs.rmSync(root, { recursive: true, force: true });
  };
  run('initdb', ['-D', data, '-A', 'trust', '-U', 'nuvra', '-E', 'UTF8', '--locale=C', '--no-sync']);
  const port = await freePort();
  // A throwaway cluster: durability against a power cut is not what the suite tests.
  const options = [
    `-p ${port}`,
    `-k ${sockets}`,
    '-c listen_addresses=127.0.0.1',
    '-c fsync=off',
    '-c synchronous_commit=off',
    '-c full_page_writes=off',
    '-c max_connections=400',
  ].join(' ');
  try {
    run('pg_ctl', ['-D', data, '-l', path.join(root, 'server.log'), '-w', '-o', options, 'start']);
    const admin = new pg.Client({ host: '127.0.0.1', port, user: 'nuvra', database: 'postgres' });
    await admin.connect();
    await admin.query('CREATE DATABASE nuvra_test');
    await admin.end();
  } catch (error) {
    stop();
    throw error;
  }
  return { url: `postgres://nuvra@127.0.0.1:${port}/nuvra_test`, stop };
}

const MISSING = `The PostgreSQL half of the service suite needs PostgreSQL's server programs (initdb, pg_ctl).
Install them (Debian, Ubuntu: apt-get install postgresql), or set NUVRA_TEST_DATABASE_URL to a
PostgreSQL database the tests may fill (postgres://user@host:port/database).`;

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
    console.error(`\n${MISSING}\n`);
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
