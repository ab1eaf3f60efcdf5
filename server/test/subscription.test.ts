import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import { promisify } from 'node:util';
import { SERVER_ROOT } from '../src/settings.ts';
import { changeSubscription, parseArguments, UsageError } from '../src/commands/subscription.ts';
import {
  bearer,
  databaseOf,
  cleanupTempDirs,
  NEW_USER_RECORD,
  signIn,
  startServer,
  tempDir,
  type TestServer,
} from './helpers.ts';

const run = promisify(execFile);
const ME = '+919876543210';

after(cleanupTempDirs);

describe('the subscription command’s arguments', () => {
  const good: Array<[string[], ReturnType<typeof parseArguments>]> = [
    [[ME], { number: ME, change: null }],
    [[ME, 'on'], { number: ME, change: { subscribed: true, endDate: '' } }],
    [[ME, 'on', '31-12-2025'], { number: ME, change: { subscribed: true, endDate: '31-12-2025' } }],
    [[ME, 'on', '5-3-2026'], { number: ME, change: { subscribed: true, endDate: '5-3-2026' } }],
    [[ME, 'off'], { number: ME, change: { subscribed: false, endDate: '' } }],
  ];
  for (const [args, parsed] of good) {
    test(`${args.join(' ')}`, () => assert.deepEqual(parseArguments(args), parsed));
  }

  test('anything else is refused with the usage', () => {
    const bad = [
      [],
      ['9876543210', 'on'],
      [ME, 'yes'],
      [ME, 'on', '2025-12-31'],
      [ME, 'on', '05-03-2026'],
      [ME, 'on', '32-1-2026'],
      [ME, 'off', '1-1-2026'],
      [ME, 'on', '1-1-2026', 'extra'],
    ];
    for (const args of bad) {
      assert.throws(() => parseArguments(args), UsageError, JSON.stringify(args));
    }
  });
});

describe('the subscription command', () => {
  async function signedUp(): Promise<{ server: TestServer; token: string }> {
    const server = await startServer();
    const token = await signIn(server, ME);
    const written = await fetch(`${server.url}/documents/users/${encodeURIComponent(ME)}`, {
      method: 'PUT',
      headers: { 'content-type': 'application/json', ...bearer(token) },
      body: JSON.stringify({ data: NEW_USER_RECORD }),
    });
    assert.equal(written.status, 204);
    return { server, token };
  }

  async function record(server: TestServer, token: string): Promise<string> {
    const response = await fetch(`${server.url}/documents/users/${encodeURIComponent(ME)}`, {
      headers: bearer(token),
    });
    return response.text();
  }

  test('subscribes and unsubscribes the running service’s user, the other fields in place', async (t) => {
    const { server, token } = await signedUp();
    t.after(() => server.stop());

    const on = await changeSubscription(server.settings, ME, { subscribed: true, endDate: '31-12-2025' });
    assert.match(on, /\+919876543210 is subscribed until 31-12-2025\./);
    assert.equal(
      await record(server, token),
      JSON.stringify({ exists: true, data: { ...NEW_USER_RECORD, subscribed: true, endDate: '31-12-2025' } }),
    );
    assert.equal(
      await changeSubscription(server.settings, ME, null),
      `${ME} is subscribed until 31-12-2025.`,
    );

    await changeSubscription(server.settings, ME, { subscribed: false, endDate: '' });
    assert.equal(await record(server, token), JSON.stringify({ exists: true, data: NEW_USER_RECORD }));
    assert.equal(await changeSubscription(server.settings, ME, null), `${ME} is not subscribed.`);
  });

  test('a number without a record is refused and nothing is written', async (t) => {
    const server = await startServer();
    t.after(() => server.stop());
    await assert.rejects(
      () => changeSubscription(server.settings, ME, { subscribed: true, endDate: '' }),
      (error: unknown) => error instanceof UsageError && /has no user record/.test(error.message),
    );
  });

  test('a data folder without a database is refused by name, and nothing is made there', async () => {
    const parent = tempDir();
    const cases = [path.join(parent, 'mistyped'), parent];
    for (const dataDir of cases) {
      await assert.rejects(
        () => changeSubscription({ dataDir, databaseUrl: null }, ME, { subscribed: true, endDate: '' }),
        (error: unknown) =>
          error instanceof UsageError && error.message.startsWith(`${dataDir} holds no database`),
        dataDir,
      );
    }
    assert.deepEqual(fs.readdirSync(parent), []);
  });

  test('the command line: output, exit code and the record the app reads next', async (t) => {
    const { server, token } = await signedUp();
    t.after(() => server.stop());
    const command = (...args: string[]) =>
      run(process.execPath, ['--import', 'tsx', path.join('src', 'commands', 'subscription.ts'), ...args], {
        cwd: SERVER_ROOT,
        env: { ...process.env, NUVRA_DATA_DIR: server.dataDir, ...databaseOf(server) },
      });

    const { stdout } = await command(ME, 'on');
    assert.match(stdout, /is subscribed\. The app shows it from the next sign-in\./);
    assert.match(await record(server, token), /"subscribed":true,"endDate":""/);

    const refused = await command(ME, 'maybe').then(
      () => null,
      (error: unknown) => error as { code: number; stderr: string },
    );
    assert.equal(refused?.code, 1);
    assert.match(refused?.stderr ?? '', /^Usage: npm run subscription --workspace server --/);
  });
});
