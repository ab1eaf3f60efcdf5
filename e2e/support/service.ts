/**
 * The tests' view of the local service: its address, the development code lookup, a sign-in
 * through the service's own routes (for checks only), and what it stored in its data folder.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { test } from '@playwright/test';
import Database from 'better-sqlite3';

import { REPO_ROOT, SERVICE_STATE_FILE, type ServiceState } from './paths';

function state(): ServiceState {
  if (process.env.NUVRA_E2E_BASE_URL && process.env.NUVRA_E2E_DATA_DIR) {
    return { pid: -1, baseUrl: process.env.NUVRA_E2E_BASE_URL, dataDir: process.env.NUVRA_E2E_DATA_DIR };
  }
  if (!fs.existsSync(SERVICE_STATE_FILE)) {
    throw new Error('The local service is not running: the tests must run through playwright.config.ts');
  }
  return JSON.parse(fs.readFileSync(SERVICE_STATE_FILE, 'utf8')) as ServiceState;
}

export function serviceUrl(): string {
  return state().baseUrl;
}

export function serviceDataDir(): string {
  return state().dataDir;
}

/** "+91" and the ten digits a user types. */
export function international(number: string): string {
  return `+91${number}`;
}

/** The latest one-time code sent to this number, or null when none was sent. */
export async function latestCode(number: string): Promise<string | null> {
  const url = `${serviceUrl()}/dev/codes/latest?phoneNumber=${encodeURIComponent(international(number))}`;
  const response = await fetch(url);
  if (response.status === 404) return null;
  if (!response.ok) throw new Error(`The code lookup answered ${response.status}: ${await response.text()}`);
  const body = (await response.json()) as { code?: unknown };
  if (typeof body.code !== 'string') throw new Error(`The code lookup answered ${JSON.stringify(body)}`);
  return body.code;
}

async function postJson(route: string, body: unknown): Promise<unknown> {
  const response = await fetch(serviceUrl() + route, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`POST ${route} answered ${response.status}: ${text}`);
  return text ? JSON.parse(text) : null;
}

/** Signs in through the service's routes (not the app) and returns a session token. */
export async function serviceSignIn(number: string): Promise<string> {
  const { verificationId } = (await postJson('/auth/send-code', { phoneNumber: international(number) })) as {
    verificationId: string;
  };
  const code = await latestCode(number);
  if (code === null) throw new Error(`No code was recorded for ${international(number)}`);
  const { token } = (await postJson('/auth/verify', { verificationId, code })) as { token: string };
  return token;
}

/** Makes every sign-in of this number look `seconds` older (the service's development route). */
export async function ageSignIns(number: string, seconds: number): Promise<void> {
  // The route's only success is an empty 204; its refusals are 4xx, which postJson throws on.
  await postJson('/dev/sign-ins/age', { phoneNumber: international(number), seconds });
}

/** Whether a session token still opens a session on the service. */
export async function sessionIsLive(token: string): Promise<boolean> {
  const response = await fetch(`${serviceUrl()}/auth/me`, { headers: { Authorization: `Bearer ${token}` } });
  return response.ok;
}

export interface UserRecordAnswer {
  exists: boolean;
  data?: Record<string, unknown>;
}

/** The user record of this number, read with a session of that number. */
export async function userRecord(number: string, token?: string): Promise<UserRecordAnswer> {
  const bearer = token ?? (await serviceSignIn(number));
  const response = await fetch(
    `${serviceUrl()}/documents/users/${encodeURIComponent(international(number))}`,
    {
      headers: { Authorization: `Bearer ${bearer}` },
    },
  );
  if (!response.ok) throw new Error(`GET user record answered ${response.status}: ${await response.text()}`);
  return (await response.json()) as UserRecordAnswer;
}

/**
 * Creates or replaces the user record of this number through the service, as the app writes
 * one: unsubscribed unless the record says otherwise, which the service refuses (an operator
 * subscribes a user: setSubscription).
 */
export async function writeUserRecord(number: string, data: Record<string, unknown>): Promise<void> {
  const token = await serviceSignIn(number);
  const record = { ...data, subscribed: data.subscribed ?? false, endDate: data.endDate ?? '' };
  const response = await fetch(
    `${serviceUrl()}/documents/users/${encodeURIComponent(international(number))}`,
    {
      method: 'PUT',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ data: record }),
    },
  );
  if (!response.ok) throw new Error(`PUT user record answered ${response.status}: ${await response.text()}`);
}

/**
 * Subscribes the number, or ends its subscription, with the operator command of docs/deploying.md
 * (`npm run subscription --workspace server`), over the service's data folder.
 */
export function setSubscription(number: string, subscribed: boolean): string {
  const result = spawnSync(
    'npm',
    [
      'run',
      '--silent',
      'subscription',
      '--workspace',
      'server',
      '--',
      international(number),
      subscribed ? 'on' : 'off',
    ],
    { cwd: REPO_ROOT, env: { ...process.env, NUVRA_DATA_DIR: serviceDataDir() }, encoding: 'utf8' },
  );
  if (result.status !== 0) {
    throw new Error(`The subscription command failed (${result.status}): ${result.stderr}${result.stdout}`);
  }
  return result.stdout;
}

/**
 * Runs `read` on the service's database, opened read-only, or answers null when the service
 * has not created it yet. The busy timeout lets a read wait out the service's own writes.
 */
function readData<T>(read: (db: Database.Database) => T | null): T | null {
  const file = path.join(serviceDataDir(), 'nuvra.sqlite');
  if (!fs.existsSync(file)) return null;
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    return read(db);
  } finally {
    db.close();
  }
}

/** The stored feedback message for this e-mail address, or null. Read straight from the data folder. */
export function feedbackMessage(email: string): string | null {
  return readData((db) => {
    const row = db
      .prepare("SELECT data FROM documents WHERE collection = 'feedback' AND id = ?")
      .get(email) as { data: string } | undefined;
    if (!row) return null;
    const data = JSON.parse(row.data) as { message?: unknown };
    return typeof data.message === 'string' ? data.message : null;
  });
}

export interface StoredScreenshot {
  bytes: Buffer;
  contentType?: string;
  metadata?: Record<string, string>;
}

/** The feedback screenshot stored for this number, or null. Read straight from the data folder. */
export function feedbackScreenshot(number: string): StoredScreenshot | null {
  return readData((db) => {
    const row = db
      .prepare('SELECT bytes, content_type, metadata FROM objects WHERE path = ?')
      .get(`feedback/${international(number)}.jpg`) as
      { bytes: Buffer; content_type: string; metadata: string } | undefined;
    if (!row) return null;
    return {
      bytes: row.bytes,
      contentType: row.content_type,
      metadata: JSON.parse(row.metadata) as Record<string, string>,
    };
  });
}

/**
 * A phone number of its own for each test: "98765" + two digits for the attempt (repeats and
 * retries run against the same service, so each attempt needs numbers nobody used yet) + the
 * test's own three digits. The first attempt of test 12 gets 9876500012.
 */
export function phoneFor(id: number): string {
  if (!Number.isInteger(id) || id < 0 || id > 999) throw new Error(`phone id must be 0..999 (got ${id})`);
  let attempt = 0;
  try {
    const info = test.info();
    attempt = info.repeatEachIndex * 5 + info.retry;
  } catch {
    // Outside a test (a helper run on its own): the first attempt.
  }
  return `98765${String(attempt % 100).padStart(2, '0')}${String(id).padStart(3, '0')}`;
}
