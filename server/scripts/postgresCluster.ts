/**
 * A throwaway cluster of Debian's PostgreSQL in a temporary folder, on a free loopback port and a
 * socket folder of its own: for the service suite and the bench. initdb refuses root, so as root
 * the cluster belongs to the postgres user (run through runuser), else to the user running this.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';

/** The folder of initdb and pg_ctl: on PATH, else Debian's newest under /usr/lib/postgresql. */
export function postgresPrograms(): string | null {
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

export interface Cluster {
  url: string;
  stop(): void;
}

/** Starts a cluster with one database, nuvra_test, that the user nuvra owns; stop() removes it all. */
export async function startCluster(bin: string): Promise<Cluster> {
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
  // runuser lives in sbin, which a root shell's PATH may leave out.
  const runuser =
    ['/usr/sbin/runuser', '/sbin/runuser', '/usr/bin/runuser'].find((file) => fs.existsSync(file)) ??
    'runuser';
  const run = (program: string, args: string[]): void => {
    const [command, ...rest] = asRoot
      ? [runuser, '-u', 'postgres', '--', path.join(bin, program), ...args]
      : [path.join(bin, program), ...args];
    const result = spawnSync(command as string, rest, {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    if (result.error) throw new Error(`${command} could not be run: ${result.error.message}`);
    if (result.status !== 0) {
      throw new Error(
        `${program} failed (${result.status ?? result.signal}): ${result.stderr || result.stdout}`,
      );
    }
  };
  const stop = (): void => {
    try {
      // Only a server that started leaves its pid file.
      if (fs.existsSync(path.join(data, 'postmaster.pid')))
        run('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
    } catch (error) {
      console.error(`The test cluster did not stop cleanly: ${String(error)}`);
    }
    fs.rmSync(root, { recursive: true, force: true });
  };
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
    run('initdb', ['-D', data, '-A', 'trust', '-U', 'nuvra', '-E', 'UTF8', '--locale=C', '--no-sync']);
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

/** What to tell a developer whose machine lacks PostgreSQL. */
export const POSTGRES_MISSING = `PostgreSQL's server programs (initdb, pg_ctl) are needed here and were not found.
Install them (Debian, Ubuntu: apt-get install postgresql), or set NUVRA_TEST_DATABASE_URL to a
PostgreSQL database that may be filled (postgres://user@host:port/database).`;
