import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import { promisify } from 'node:util';
import { SERVER_ROOT } from '../src/settings.ts';
import { exportPKCS8, generateKeyPair, jwtVerify } from 'jose';
import {
  changeSubscription,
  endExpiredInFirestore,
  endExpiredSubscriptions,
  parseArguments,
  UsageError,
} from '../src/commands/subscription.ts';
import { dayAfter } from '../src/rules/subscriptions.ts';
import {
  bearer,
  databaseOf,
  cleanupTempDirs,
  fakeUpstream,
  NEW_USER_RECORD,
  signIn,
  startServer,
  T0,
  tempDir,
  type TestServer,
  withStores,
} from './helpers.ts';

const run = promisify(execFile);
const ME = '+919876543210';

after(cleanupTempDirs);

describe('the subscription command’s arguments', () => {
  // T0 is 15 January 2025: the end date may be that day or later.
  const good: Array<[string[], ReturnType<typeof parseArguments>]> = [
    [[ME], { number: ME, change: null }],
    [[ME, 'on'], { number: ME, change: { subscribed: true, endDate: '' } }],
    [[ME, 'on', '31-12-2025'], { number: ME, change: { subscribed: true, endDate: '31-12-2025' } }],
    [[ME, 'on', '5-3-2026'], { number: ME, change: { subscribed: true, endDate: '5-3-2026' } }],
    [[ME, 'on', '15-1-2025'], { number: ME, change: { subscribed: true, endDate: '15-1-2025' } }],
    [[ME, 'on', '29-2-2028'], { number: ME, change: { subscribed: true, endDate: '29-2-2028' } }],
    [[ME, 'off'], { number: ME, change: { subscribed: false, endDate: '' } }],
    [['end-expired'], { endExpired: true }],
  ];
  for (const [args, parsed] of good) {
    test(`${args.join(' ')}`, () => assert.deepEqual(parseArguments(args, T0), parsed));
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
      [ME, 'end-expired'],
      ['end-expired', 'now'],
    ];
    for (const args of bad) {
      assert.throws(() => parseArguments(args, T0), UsageError, JSON.stringify(args));
    }
  });

  test('an end date must be a day of the calendar, today or later', () => {
    const cases: Array<[string, RegExp]> = [
      ['31-2-2025', /^31-2-2025 is not a day of the calendar/],
      ['29-2-2025', /^29-2-2025 is not a day of the calendar/],
      ['31-4-2025', /^31-4-2025 is not a day of the calendar/],
      ['14-1-2025', /^14-1-2025 has gone by/],
      ['1-1-2000', /^1-1-2000 has gone by/],
    ];
    for (const [date, message] of cases) {
      assert.throws(
        () => parseArguments([ME, 'on', date], T0),
        (error: unknown) => error instanceof UsageError && message.test(error.message),
        date,
      );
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
      await changeSubscription(server.settings, ME, null, server.clock.now),
      `${ME} is subscribed until 31-12-2025.`,
    );

    await changeSubscription(server.settings, ME, { subscribed: false, endDate: '' });
    assert.equal(await record(server, token), JSON.stringify({ exists: true, data: NEW_USER_RECORD }));
    assert.equal(
      await changeSubscription(server.settings, ME, null, server.clock.now),
      `${ME} is not subscribed.`,
    );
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

    const past = await command(ME, 'on', '1-1-2020').then(
      () => null,
      (error: unknown) => error as { code: number; stderr: string },
    );
    assert.equal(past?.code, 1);
    assert.match(past?.stderr ?? '', /^1-1-2020 has gone by/);

    const sweep = await command('end-expired');
    assert.equal(sweep.stdout, 'No subscription is past its end date.\n');
  });
});

describe('the end of a subscription', () => {
  const subscribedUntil = (endDate: string) => ({ ...NEW_USER_RECORD, subscribed: true, endDate });
  const ENDED = { ...NEW_USER_RECORD, subscribed: false, endDate: '' };
  /** When the day after 15 January 2025 begins, in this machine's time zone. */
  const NEXT_DAY = dayAfter('15-1-2025')!;

  test('a subscription reads as not subscribed once its last day is over, and stays so', async (t) => {
    const server = await startServer();
    t.after(() => server.stop());
    const token = await signIn(server, ME);
    const address = `${server.url}/documents/users/${encodeURIComponent(ME)}`;
    const read = async () =>
      ((await (await fetch(address, { headers: bearer(token) })).json()) as { data: unknown }).data;
    const write = (data: unknown) =>
      fetch(address, {
        method: 'PUT',
        headers: { 'content-type': 'application/json', ...bearer(token) },
        body: JSON.stringify({ data }),
      });
    assert.equal((await write(NEW_USER_RECORD)).status, 204);
    await changeSubscription(
      server.settings,
      ME,
      { subscribed: true, endDate: '15-1-2025' },
      server.clock.now,
    );

    server.clock.now = NEXT_DAY - 1;
    assert.deepEqual(await read(), subscribedUntil('15-1-2025'), 'through the last day');
    server.clock.now = NEXT_DAY;
    assert.deepEqual(await read(), ENDED, 'from the next day');
    const stored = await withStores(server.dataDir, (stores) => stores.documents.read('users', ME));
    assert.deepEqual(JSON.parse(stored ?? 'null'), ENDED, 'the stored record has ended too');
    // The app may write back what it read; the old subscription cannot be written back.
    assert.equal((await write(ENDED)).status, 204);
    assert.equal((await write(subscribedUntil('15-1-2025'))).status, 403);
    assert.equal(
      await changeSubscription(server.settings, ME, null, server.clock.now),
      `${ME} is not subscribed.`,
    );
  });

  test('end-expired ends every subscription past its day in the service’s database, and no other', async (t) => {
    const server = await startServer();
    t.after(() => server.stop());
    const records: Record<string, unknown> = {
      '+919000000001': subscribedUntil('14-1-2025'),
      '+919000000002': subscribedUntil('15-1-2025'),
      '+919000000003': subscribedUntil(''),
      '+919000000004': subscribedUntil('soon'),
      '+919000000005': NEW_USER_RECORD,
    };
    await withStores(server.dataDir, async (stores) => {
      for (const [number, record] of Object.entries(records)) {
        await stores.documents.write('users', number, JSON.stringify(record), number, T0);
      }
    });
    const location = { dataDir: server.dataDir, databaseUrl: server.settings.databaseUrl };
    assert.equal(
      await endExpiredSubscriptions(location, T0),
      'Ended 1 subscription past the end date: +919000000001.',
    );
    const after = await withStores(server.dataDir, async (stores) =>
      Object.fromEntries(
        (await stores.documents.list('users')).map(({ id, data }) => [id, JSON.parse(data)]),
      ),
    );
    assert.deepEqual(after, { ...records, '+919000000001': ENDED });
    assert.equal(
      await endExpiredSubscriptions(location, NEXT_DAY),
      'Ended 1 subscription past the end date: +919000000002.',
    );
  });
});

describe('end-expired on Firebase', () => {
  const PROJECT = 'nuvra-test';
  /** One document of the query's answer, as Firestore sends it. */
  const userResult = (number: string, endDate: string, updateTime: string) => ({
    document: {
      name: `projects/${PROJECT}/databases/(default)/documents/users/${number}`,
      fields: {
        name: { stringValue: 'Asha' },
        subscribed: { booleanValue: true },
        endDate: { stringValue: endDate },
      },
      updateTime,
    },
    readTime: '2025-01-15T12:00:00Z',
  });

  test('ends in Firestore, with a service account, the subscriptions past their day and no other', async (t) => {
    const { privateKey, publicKey } = await generateKeyPair('RS256', { extractable: true });
    const EMAIL = 'operator@nuvra-test.iam.gserviceaccount.com';
    const firestore = await fakeUpstream((request) => {
      const { pathname } = new URL(request.url, 'http://fake');
      const json = { 'content-type': 'application/json' };
      if (pathname === '/token')
        return { headers: json, body: '{"access_token":"ya29.fake","expires_in":3600}' };
      if (request.method === 'POST' && pathname.endsWith('/documents:runQuery')) {
        const results = [
          userResult('+919000000001', '14-1-2025', 't1'),
          userResult('+919000000002', '15-1-2025', 't2'),
          userResult('+919000000003', '', 't3'),
          userResult('+919000000004', '10-1-2025', 't4'),
          userResult('+919000000005', 'soon', 't5'),
        ];
        return { headers: json, body: JSON.stringify(results) };
      }
      // Written by the operator after the query read it.
      if (request.method === 'PATCH' && pathname.endsWith('/users/+919000000004')) {
        return { status: 400, headers: json, body: '{"error":{"code":400,"status":"FAILED_PRECONDITION"}}' };
      }
      return { headers: json, body: '{}' };
    });
    t.after(() => firestore.close());
    const tokenUrl = `${firestore.url}/token`;
    const keyFile = path.join(tempDir(), 'service-account.json');
    fs.writeFileSync(
      keyFile,
      JSON.stringify({
        type: 'service_account',
        project_id: PROJECT,
        private_key_id: 'key-1',
        private_key: await exportPKCS8(privateKey),
        client_email: EMAIL,
        token_uri: tokenUrl,
      }),
    );
    const settings = {
      firebaseServiceAccountFile: keyFile,
      firestoreUrl: `${firestore.url}/v1`,
      firebaseProjectId: null,
      upstreamTimeoutMs: 5000,
    };

    assert.equal(
      await endExpiredInFirestore(settings, T0),
      'Ended 1 subscription past the end date: +919000000001.\n' +
        'Changed while this ran, left as they are: +919000000004.',
    );

    // One token, asked for with an assertion the service account signed.
    const tokenRequests = firestore.requests.filter((r) => r.url === '/token');
    assert.equal(tokenRequests.length, 1);
    const form = new URLSearchParams(tokenRequests[0]!.body.toString());
    assert.equal(form.get('grant_type'), 'urn:ietf:params:oauth:grant-type:jwt-bearer');
    const { payload, protectedHeader } = await jwtVerify(form.get('assertion')!, publicKey, {
      issuer: EMAIL,
      audience: tokenUrl,
    });
    assert.equal(payload.scope, 'https://www.googleapis.com/auth/datastore');
    assert.equal(protectedHeader.kid, 'key-1');

    const calls = firestore.requests.filter((r) => r.url !== '/token');
    assert.ok(calls.every((r) => r.headers.authorization === 'Bearer ya29.fake'));
    assert.equal(calls[0]!.url, `/v1/projects/${PROJECT}/databases/(default)/documents:runQuery`);
    const patches = calls.filter((r) => r.method === 'PATCH');
    assert.deepEqual(
      patches.map((r) => {
        const url = new URL(r.url, 'http://fake');
        return [
          url.pathname,
          url.searchParams.getAll('updateMask.fieldPaths'),
          url.searchParams.get('currentDocument.updateTime'),
        ];
      }),
      [
        [
          `/v1/projects/${PROJECT}/databases/(default)/documents/users/+919000000001`,
          ['subscribed', 'endDate'],
          't1',
        ],
        [
          `/v1/projects/${PROJECT}/databases/(default)/documents/users/+919000000004`,
          ['subscribed', 'endDate'],
          't4',
        ],
      ],
    );
    assert.deepEqual(JSON.parse(patches[0]!.body.toString()), {
      fields: { subscribed: { booleanValue: false }, endDate: { stringValue: '' } },
    });
  });

  test('a key file that is not a service account’s is refused by name, before any call', async () => {
    const keyFile = path.join(tempDir(), 'not-a-key.json');
    fs.writeFileSync(keyFile, '{"type":"authorized_user"}');
    const settings = {
      firebaseServiceAccountFile: keyFile,
      firestoreUrl: 'http://127.0.0.1:9/v1',
      firebaseProjectId: null,
      upstreamTimeoutMs: 1000,
    };
    await assert.rejects(
      endExpiredInFirestore(settings, T0),
      new RegExp(`${keyFile} is not a service-account key file`),
    );
  });
});
