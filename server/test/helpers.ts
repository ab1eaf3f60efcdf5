/**
 * Test plumbing: a service on a free port over a temporary data folder with a movable clock and
 * captured console lines, fake upstream servers on 127.0.0.1, and raw HTTP for exact paths.
 *
 * The suite runs once on SQLite and once on PostgreSQL (test/run.ts): when NUVRA_TEST_DATABASE_URL
 * names a database, every data folder a test makes is paired with a schema of its own there, so
 * "the same data folder" means the same data on either engine and test files run side by side.
 */
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import Database from 'better-sqlite3';
import pg from 'pg';
import { buildServer } from '../src/server.ts';
import { loadSettings, SERVER_ROOT, type Env, type Settings } from '../src/settings.ts';
import { openStorage, openStorageForCommand, type Storage, type StoredObject } from '../src/storage/index.ts';
import { DATABASE_FILE } from '../src/storage/sqlite.ts';
import type { PicturePool } from '../src/upstreams/picturePool.ts';

export const T0 = Date.UTC(2025, 0, 15, 12, 0, 0);

export interface Clock {
  now: number;
  advance(ms: number): void;
}

export interface TestServer {
  app: FastifyInstance;
  url: string;
  settings: Settings;
  dataDir: string;
  /** Lines the development SMS sink printed. */
  sms: string[];
  /** Lines the service logged. */
  logs: string[];
  clock: Clock;
  /**
   * Headers that make a request come from a signed-in caller (the paid endpoints need one):
   * a session of its own number, opened on first use.
   */
  caller(): Promise<Record<string, string>>;
  /** Stops the service (the data folder stays until cleanup). */
  stop(): Promise<void>;
}

/** The number whose session TestServer.caller() opens. */
export const CALLER_NUMBER = '+919999900000';

/** A user record as the app creates it at sign-in (unsubscribed, no end date). */
export const NEW_USER_RECORD = {
  name: 'Asha',
  age: '24',
  email: '',
  about: 'Reader',
  createdOn: '5-3-2024',
  subscribed: false,
  endDate: '',
};

const tempDirs: string[] = [];

/* ---------- the engine ---------- */

/** The PostgreSQL database of this run, or null on the SQLite run. */
export const TEST_DATABASE_URL = process.env.NUVRA_TEST_DATABASE_URL || null;
export const ENGINE: 'sqlite' | 'postgres' = TEST_DATABASE_URL === null ? 'sqlite' : 'postgres';

let admin: pg.Pool | null = null;
/** The schema of each data folder, on PostgreSQL. */
const schemas = new Map<string, string>();

function adminPool(): pg.Pool {
  admin ??= new pg.Pool({ connectionString: TEST_DATABASE_URL ?? undefined, max: 2 });
  return admin;
}

function schemaUrl(schema: string): string {
  const url = new URL(TEST_DATABASE_URL as string);
  url.searchParams.set('options', `-c search_path=${schema}`);
  return url.toString();
}

/**
 * The settings that put a data folder's data in this run's database: none on SQLite (the folder
 * holds it), a schema of the folder's own on PostgreSQL.
 */
export async function databaseEnv(dataDir: string): Promise<Record<string, string>> {
  if (TEST_DATABASE_URL === null) return {};
  let schema = schemas.get(dataDir);
  if (schema === undefined) {
    schema = `t_${process.pid}_${schemas.size}_${Math.random().toString(36).slice(2, 8)}`;
    await adminPool().query(`CREATE SCHEMA ${schema}`);
    schemas.set(dataDir, schema);
  }
  return { NUVRA_DATABASE_URL: schemaUrl(schema) };
}

/** The database setting of a running test service, to start a command or another process on it. */
export function databaseOf(server: TestServer): Record<string, string> {
  const url = server.settings.databaseUrl;
  return url === null ? {} : { NUVRA_DATABASE_URL: url };
}

/** Where a data folder's data is, as the operator commands take it. */
export async function dataLocation(
  dataDir: string,
): Promise<{ dataDir: string; databaseUrl: string | null }> {
  return { dataDir, databaseUrl: (await databaseEnv(dataDir)).NUVRA_DATABASE_URL ?? null };
}

export function tempDir(prefix = 'nuvra-test-'): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  tempDirs.push(dir);
  return dir;
}

/** Removes every temporary folder made so far, and their schemas; call from an after() hook. */
export async function cleanupTempDirs(): Promise<void> {
  for (const dir of tempDirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
  if (admin !== null) {
    const pool = admin;
    admin = null;
    for (const schema of schemas.values()) await pool.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
    schemas.clear();
    await pool.end();
  }
}

export interface StartOptions {
  dataDir?: string;
  clock?: Clock;
  /** Draws local pictures instead of a pool sized from the settings. */
  picturePool?: PicturePool;
}

/** Starts the service on a free port; env entries override the test defaults. */
export async function startServer(env: Env = {}, options: StartOptions = {}): Promise<TestServer> {
  const dataDir = options.dataDir ?? tempDir();
  const settings = loadSettings({
    NUVRA_PORT: '0',
    NUVRA_DATA_DIR: dataDir,
    ...(await databaseEnv(dataDir)),
    // A folder that does not exist: tests of the web export make their own.
    NUVRA_STATIC_DIR: path.join(dataDir, 'no-web-export'),
    ...env,
  });
  const clock: Clock = options.clock ?? {
    now: T0,
    advance(ms) {
      this.now += ms;
    },
  };
  const sms: string[] = [];
  const logs: string[] = [];
  const app = await buildServer(settings, {
    picturePool: options.picturePool,
    now: () => clock.now,
    smsSink: (line) => sms.push(line),
    logger: {
      info: (line) => logs.push(line),
      warn: (line) => logs.push(line),
      error: (line) => logs.push(line),
    },
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as AddressInfo;
  let session: Promise<string> | null = null;
  const server: TestServer = {
    app,
    url: `http://127.0.0.1:${port}`,
    settings,
    dataDir,
    sms,
    logs,
    clock,
    caller: async () => {
      session ??= signIn(server, CALLER_NUMBER);
      return bearer(await session);
    },
    stop: () => app.close(),
  };
  return server;
}

/* ---------- the service as its own process ---------- */

/** Starts src/main.ts as an operator would, on a free port over a temporary data folder. */
export async function spawnService(env: Record<string, string>): Promise<ChildProcessWithoutNullStreams> {
  const dataDir = env.NUVRA_DATA_DIR ?? tempDir();
  return spawn(process.execPath, ['--import', 'tsx', path.join('src', 'main.ts')], {
    cwd: SERVER_ROOT,
    env: {
      ...process.env,
      NUVRA_PORT: '0',
      NUVRA_DATA_DIR: dataDir,
      ...(await databaseEnv(dataDir)),
      ...env,
    },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
}

/** The first line the service prints. */
export function firstLineOf(child: ChildProcessWithoutNullStreams): Promise<string> {
  let output = '';
  return new Promise<string>((resolve, reject) => {
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      output += chunk;
      const end = output.indexOf('\n');
      if (end !== -1) resolve(output.slice(0, end));
    });
    child.on('exit', (code) => reject(new Error(`exited with ${code} before printing`)));
  });
}

/** The address the service printed when it started listening. */
export async function serviceAddress(child: ChildProcessWithoutNullStreams): Promise<string> {
  const line = await firstLineOf(child);
  const match = /^Nuvra AI is running at (http:\/\/127\.0\.0\.1:\d+)$/.exec(line);
  if (!match?.[1]) throw new Error(`unexpected first line: ${line}`);
  return match[1];
}

/** Signs a number in through a running service's routes and its development code lookup. */
export async function signInAt(url: string, phoneNumber: string): Promise<string> {
  const post = (route: string, body: unknown) =>
    fetch(`${url}${route}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
  const { verificationId } = (await (await post('/auth/send-code', { phoneNumber })).json()) as {
    verificationId: string;
  };
  const { code } = (await (
    await fetch(`${url}/dev/codes/latest?phoneNumber=%2B${phoneNumber.slice(1)}`)
  ).json()) as { code: string };
  const { token } = (await (await post('/auth/verify', { verificationId, code })).json()) as {
    token: string;
  };
  return token;
}

/* ---------- the data folder ---------- */

type CommandStores = NonNullable<Awaited<ReturnType<typeof openStorageForCommand>>>;

/** Runs `work` on a data folder's stores, opened as the operator commands open them. */
export async function withStores<T>(
  dataDir: string,
  work: (stores: CommandStores) => Promise<T>,
): Promise<T> {
  const stores = await openStorageForCommand(await dataLocation(dataDir));
  if (stores === null) throw new Error(`${dataDir} holds no database`);
  try {
    return await work(stores);
  } finally {
    await stores.close();
  }
}

/** Every stored object, read through the object store as the feedback report does. */
export async function readObjects(dataDir: string, prefix = ''): Promise<StoredObject[]> {
  const stores = await openStorageForCommand(await dataLocation(dataDir), { readOnly: true });
  if (stores === null) return [];
  try {
    return await stores.objects.list(prefix);
  } finally {
    await stores.close();
  }
}

/** Runs SQL on a data folder's database through a connection of its own (test set-up only). */
export async function querySql(dataDir: string, sql: string): Promise<Record<string, unknown>[]> {
  if (TEST_DATABASE_URL !== null) {
    const client = new pg.Client({ connectionString: (await databaseEnv(dataDir)).NUVRA_DATABASE_URL });
    await client.connect();
    try {
      const results = (await client.query(sql)) as pg.QueryResult | pg.QueryResult[];
      return (Array.isArray(results) ? (results.at(-1)?.rows ?? []) : results.rows) as Record<
        string,
        unknown
      >[];
    } finally {
      await client.end();
    }
  }
  const db = new Database(path.join(dataDir, DATABASE_FILE));
  try {
    db.pragma('busy_timeout = 5000');
    if (/^\s*select/i.test(sql)) return db.prepare(sql).all() as Record<string, unknown>[];
    db.exec(sql);
    return [];
  } finally {
    db.close();
  }
}

export async function runSql(dataDir: string, sql: string): Promise<void> {
  await querySql(dataDir, sql);
}

/** The stores over a data folder's database, opened (and migrated) as the service opens them. */
export async function openTestStorage(dataDir: string): Promise<Storage> {
  const settings = loadSettings({ NUVRA_DATA_DIR: dataDir, ...(await databaseEnv(dataDir)) });
  return openStorage(settings, { info: () => {}, warn: () => {}, error: () => {} });
}

/* ---------- fake upstreams ---------- */

export interface RecordedRequest {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

export interface FakeAnswer {
  status?: number;
  headers?: Record<string, string>;
  body?: string | Buffer;
  /** Never answer (for time-outs). */
  hang?: boolean;
}

export interface FakeUpstream {
  url: string;
  requests: RecordedRequest[];
  close(): Promise<void>;
}

export async function fakeUpstream(answer: (request: RecordedRequest) => FakeAnswer): Promise<FakeUpstream> {
  const requests: RecordedRequest[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const recorded = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks),
      };
      requests.push(recorded);
      const reply = answer(recorded);
      if (reply.hang) return;
      res.writeHead(reply.status ?? 200, reply.headers ?? {});
      res.end(reply.body ?? '');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** An address where nothing listens. */
export async function deadAddress(): Promise<string> {
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

/* ---------- requests ---------- */

export interface RawResponse {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
  json(): unknown;
}

/** Sends a request with the path exactly as given (fetch would normalise "..", "%2E" and the like). */
export function rawRequest(
  baseUrl: string,
  options: { method?: string; path: string; headers?: Record<string, string>; body?: string | Buffer },
): Promise<RawResponse> {
  const base = new URL(baseUrl);
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: base.hostname,
        port: base.port,
        method: options.method ?? 'GET',
        path: options.path,
        headers: options.headers,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const body = Buffer.concat(chunks);
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body,
            json: () => JSON.parse(body.toString('utf8')) as unknown,
          });
        });
      },
    );
    req.on('error', reject);
    req.end(options.body);
  });
}

/**
 * A request on a connection of its own from a source address of this machine's (all of
 * 127.0.0.0/8 is loopback, so each address stands for a client); resolves with the status.
 */
export function statusFrom(
  baseUrl: string,
  localAddress: string,
  options: { method?: string; path: string; json?: unknown },
): Promise<number> {
  const { hostname, port } = new URL(baseUrl);
  const body = options.json === undefined ? undefined : JSON.stringify(options.json);
  return new Promise((resolve, reject) => {
    const request = http.request(
      {
        host: hostname,
        port,
        localAddress,
        method: options.method ?? (body === undefined ? 'GET' : 'POST'),
        path: options.path,
        headers: body === undefined ? {} : { 'content-type': 'application/json' },
        agent: false,
      },
      (response) => {
        response.resume();
        response.on('end', () => resolve(response.statusCode ?? 0));
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

/** Asks for a code from a source address of this machine's; resolves with the status. */
export function sendCodeFrom(baseUrl: string, localAddress: string, phoneNumber: string): Promise<number> {
  return statusFrom(baseUrl, localAddress, { path: '/auth/send-code', json: { phoneNumber } });
}

export function postJson(
  url: string,
  body: unknown,
  headers: Record<string, string> = {},
): Promise<Response> {
  return fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
}

export function bearer(token: string): Record<string, string> {
  return { authorization: `Bearer ${token}` };
}

/** The code in the latest SMS line printed for a number. */
export function lastCode(server: TestServer, phoneNumber: string): string {
  const line = server.sms.filter((entry) => entry.startsWith(`[sms] ${phoneNumber}: `)).at(-1);
  const code = line?.match(/(\d{6})$/)?.[1];
  if (code === undefined) throw new Error(`no code was printed for ${phoneNumber}`);
  return code;
}

export async function sendCode(server: TestServer, phoneNumber: string): Promise<string> {
  const response = await postJson(`${server.url}/auth/send-code`, { phoneNumber });
  if (response.status !== 200) throw new Error(`send-code answered ${response.status}`);
  const { verificationId } = (await response.json()) as { verificationId: string };
  return verificationId;
}

/** Signs a number in through the code flow; resolves with the session token. */
export async function signIn(server: TestServer, phoneNumber: string): Promise<string> {
  const verificationId = await sendCode(server, phoneNumber);
  const response = await postJson(`${server.url}/auth/verify`, {
    verificationId,
    code: lastCode(server, phoneNumber),
  });
  if (response.status !== 200) throw new Error(`verify answered ${response.status}`);
  const { token } = (await response.json()) as { token: string };
  return token;
}
