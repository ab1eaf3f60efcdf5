/**
 * The access rules of records and feedback, tried against the service, each beside the clauses
 * of firebase/firestore.rules that say the same for a deployment (whose rules cannot run here).
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { SERVER_ROOT } from '../src/settings.ts';
import { changeSubscription } from '../src/commands/subscription.ts';
import {
  bearer,
  cleanupTempDirs,
  NEW_USER_RECORD,
  signIn,
  startServer,
  withStores,
  type TestServer,
} from './helpers.ts';

const firestoreRules = fs.readFileSync(path.join(SERVER_ROOT, '..', 'firebase', 'firestore.rules'), 'utf8');

/** The body of one `match` block of the rules, so a clause is looked for where it applies. */
function block(rules: string, match: string): string {
  const start = rules.indexOf(`match ${match} {`);
  assert.notEqual(start, -1, `the rules have a block for ${match}`);
  let depth = 0;
  for (let i = start + `match ${match} `.length; i < rules.length; i++) {
    if (rules[i] === '{') depth++;
    if (rules[i] === '}' && --depth === 0) return rules.slice(start, i + 1);
  }
  throw new Error(`unclosed block ${match}`);
}

const without = (record: Record<string, unknown>, field: string) =>
  Object.fromEntries(Object.entries(record).filter(([key]) => key !== field));

let server: TestServer;
let next = 0;
/** A number nobody has used in this run, signed in. */
async function someone(): Promise<{ number: string; token: string }> {
  next += 1;
  const number = `+9190000${String(next).padStart(5, '0')}`;
  return { number, token: await signIn(server, number) };
}

before(async () => {
  server = await startServer();
});
after(async () => {
  await server.stop();
  await cleanupTempDirs();
});

/** Writes a document as it stood before, past the rules (an operator, or an older version). */
function storeDirectly(collection: string, id: string, data: Record<string, unknown>): Promise<void> {
  return withStores(server.dataDir, (stores) =>
    stores.documents.write(collection, id, JSON.stringify(data), id, server.clock.now),
  );
}

function put(collection: string, id: string, token: string, data: unknown): Promise<Response> {
  return fetch(`${server.url}/documents/${collection}/${encodeURIComponent(id)}`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json', ...bearer(token) },
    body: JSON.stringify({ data }),
  });
}

async function stored(collection: string, id: string): Promise<unknown> {
  const text = await withStores(server.dataDir, (stores) => stores.documents.read(collection, id));
  return text === null ? null : (JSON.parse(text) as unknown);
}

describe('user records: no client subscribes', () => {
  test('firestore.rules: created unsubscribed, and updated with the subscription as it was', () => {
    const users = block(firestoreRules, '/users/{id}');
    assert.match(users, /allow read, delete: if owner\(\);/);
    assert.match(
      users,
      /allow create: if owner\(\)\s*&& request\.resource\.data\.subscribed == false\s*&& request\.resource\.data\.endDate == '';/,
    );
    assert.match(
      users,
      /allow update: if owner\(\)\s*&& request\.resource\.data\.get\('subscribed', null\) == resource\.data\.get\('subscribed', null\)\s*&& request\.resource\.data\.get\('endDate', null\) == resource\.data\.get\('endDate', null\);/,
    );
    assert.doesNotMatch(users, /allow (read, )?write/, 'no rule lets every write through');
  });

  /** How the record stood before the write: none, one the app made, or one an operator subscribed. */
  type Before = 'none' | 'new' | 'subscribed' | 'without an end date';
  const cases: Array<[string, Before, (record: Record<string, unknown>) => Record<string, unknown>, number]> =
    [
      ['the app’s new record (or the one it writes back)', 'none', () => NEW_USER_RECORD, 204],
      ['a record created subscribed', 'none', () => ({ ...NEW_USER_RECORD, subscribed: true }), 403],
      ['a record created with an end date', 'none', () => ({ ...NEW_USER_RECORD, endDate: '1-1-2030' }), 403],
      ['a record created without "subscribed"', 'none', () => without(NEW_USER_RECORD, 'subscribed'), 403],
      [
        'a record created with "subscribed" as text',
        'none',
        () => ({ ...NEW_USER_RECORD, subscribed: 'false' }),
        403,
      ],
      ['an update of other fields', 'new', (r) => ({ ...r, name: 'Asha R' }), 204],
      ['an update of other fields of a subscribed record', 'subscribed', (r) => ({ ...r, about: 'x' }), 204],
      ['an update that subscribes', 'new', (r) => ({ ...r, subscribed: true }), 403],
      ['an update that sets an end date', 'new', (r) => ({ ...r, endDate: '1-1-2030' }), 403],
      ['an update that unsubscribes', 'subscribed', (r) => ({ ...r, subscribed: false, endDate: '' }), 403],
      ['an update that moves the end date', 'subscribed', (r) => ({ ...r, endDate: '1-1-2040' }), 403],
      ['an update that drops the end date', 'subscribed', (r) => without(r, 'endDate'), 403],
      ['an update that adds a missing end date', 'without an end date', (r) => ({ ...r, endDate: '' }), 403],
    ];
  for (const [name, state, write, status] of cases) {
    test(`${name}: ${status}`, async () => {
      const { number, token } = await someone();
      if (state === 'new' || state === 'subscribed') {
        assert.equal((await put('users', number, token, NEW_USER_RECORD)).status, 204);
      }
      if (state === 'subscribed')
        await changeSubscription(server.settings, number, { subscribed: true, endDate: '31-12-2030' });
      if (state === 'without an end date')
        await storeDirectly('users', number, without(NEW_USER_RECORD, 'endDate'));
      const before = await stored('users', number);

      const response = await put(
        'users',
        number,
        token,
        write((before ?? NEW_USER_RECORD) as Record<string, unknown>),
      );

      assert.equal(response.status, status);
      if (status === 403) {
        assert.equal(
          ((await response.json()) as { error: { code: string } }).error.code,
          'permission-denied',
        );
        assert.deepEqual(await stored('users', number), before, 'a refused write changes nothing');
      }
    });
  }
});

describe('feedback: only its writer replaces it', () => {
  test('firestore.rules: the message and its writer, and an update only by that writer', () => {
    const feedback = block(firestoreRules, '/feedback/{id}');
    assert.match(feedback, /hasOnly\(\['message', 'owner'\]\)/);
    assert.match(feedback, /hasAll\(\['message', 'owner'\]\)/);
    assert.match(feedback, /request\.resource\.data\.message is string/);
    assert.match(feedback, /request\.resource\.data\.owner == request\.auth\.token\.phone_number/);
    assert.match(feedback, /allow create: if wellFormed\(\);/);
    assert.match(
      feedback,
      /allow update: if wellFormed\(\)\s*&& resource\.data\.get\('owner', null\) == request\.auth\.token\.phone_number;/,
    );
    assert.match(feedback, /allow read, delete: if false;/);
  });

  type Writer = 'writer' | 'another user';
  const cases: Array<
    [string, Record<string, unknown> | 'none', Writer, (me: string, you: string) => unknown, number]
  > = [
    ['a new message from its writer', 'none', 'writer', (me) => ({ message: 'Hi', owner: me }), 204],
    ['a new message in another’s name', 'none', 'writer', (_me, you) => ({ message: 'Hi', owner: you }), 403],
    ['its writer replacing it', { message: 'Old' }, 'writer', (me) => ({ message: 'New', owner: me }), 204],
    [
      'another user replacing it',
      { message: 'Old' },
      'another user',
      (_me, you) => ({ message: 'Mine', owner: you }),
      403,
    ],
    [
      'another user replacing it in the writer’s name',
      { message: 'Old' },
      'another user',
      (me) => ({ message: 'x', owner: me }),
      403,
    ],
  ];
  for (const [name, existing, writer, data, status] of cases) {
    test(`${name}: ${status}`, async () => {
      const me = await someone();
      const you = await someone();
      const id = `note.${me.number}@example.com`;
      if (existing !== 'none') {
        assert.equal((await put('feedback', id, me.token, { ...existing, owner: me.number })).status, 204);
      }
      const before = await stored('feedback', id);

      const caller = writer === 'writer' ? me : you;
      const response = await put('feedback', id, caller.token, data(me.number, you.number));

      assert.equal(response.status, status);
      if (status === 403)
        assert.deepEqual(await stored('feedback', id), before, 'a refused write changes nothing');
    });
  }

  test('feedback written before writers were recorded is replaced by no one', async () => {
    const me = await someone();
    await storeDirectly('feedback', 'old@example.com', { message: 'From long ago' });
    const response = await put('feedback', 'old@example.com', me.token, { message: 'New', owner: me.number });
    assert.equal(response.status, 403);
    assert.deepEqual(await stored('feedback', 'old@example.com'), { message: 'From long ago' });
  });
});
