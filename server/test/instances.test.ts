import assert from 'node:assert/strict';
import { once } from 'node:events';
import { after, test } from 'node:test';
import {
  bearer,
  cleanupTempDirs,
  databaseEnv,
  ENGINE,
  NEW_USER_RECORD,
  postJson,
  sendCodeFrom,
  serviceAddress,
  spawnService,
  tempDir,
} from './helpers.ts';

after(cleanupTempDirs);

const ME = '+919876543210';
const json = { 'content-type': 'application/json' };

test(
  'two instances on one PostgreSQL share codes, sessions, records and hourly limits',
  { timeout: 60_000, skip: ENGINE !== 'postgres' && 'instances share a PostgreSQL database only' },
  async () => {
    // Each instance has a data folder of its own; the database and the code key are all they share.
    const shared = {
      ...(await databaseEnv(tempDir())),
      NUVRA_CODE_SECRET: 'one key for every instance, 32+ characters',
      NUVRA_LIMIT_REPLIES_PER_HOUR: '3',
    };
    const processes = [
      await spawnService({ ...shared, NUVRA_DATA_DIR: tempDir() }),
      await spawnService({ ...shared, NUVRA_DATA_DIR: tempDir() }),
    ];
    try {
      const [a, b] = (await Promise.all(processes.map(serviceAddress))) as [string, string];

      // A code sent through one instance is verified on the other.
      const sent = await postJson(`${a}/auth/send-code`, { phoneNumber: ME });
      const { verificationId } = (await sent.json()) as { verificationId: string };
      const lookup = await fetch(`${a}/dev/codes/latest?phoneNumber=%2B${ME.slice(1)}`);
      const { code } = (await lookup.json()) as { code: string };
      const wrong = await postJson(`${b}/auth/verify`, {
        verificationId,
        code: code === '000000' ? '111111' : '000000',
      });
      assert.equal(wrong.status, 400, 'a wrong code is refused there too');
      const verified = await postJson(`${b}/auth/verify`, { verificationId, code });
      assert.equal(verified.status, 200);
      const { token } = (await verified.json()) as { token: string };

      // A session made on one is valid on the other.
      assert.equal((await fetch(`${a}/auth/me`, { headers: bearer(token) })).status, 200);

      // A record written on one is read on the other.
      const record = `${encodeURIComponent(ME)}`;
      const written = await fetch(`${a}/documents/users/${record}`, {
        method: 'PUT',
        headers: { ...json, ...bearer(token) },
        body: JSON.stringify({ data: NEW_USER_RECORD }),
      });
      assert.equal(written.status, 204);
      const read = await fetch(`${b}/documents/users/${record}`, { headers: bearer(token) });
      assert.deepEqual(await read.json(), { exists: true, data: NEW_USER_RECORD });

      // The hour's replies are counted across both.
      const reply = (url: string) =>
        fetch(`${url}/chat`, {
          method: 'POST',
          headers: { ...json, ...bearer(token) },
          body: '{"msg":[{"author":"user","content":"hi"}]}',
        });
      const statuses = [];
      for (const url of [a, b, a, b, a]) statuses.push((await reply(url)).status);
      assert.deepEqual(statuses, [200, 200, 200, 429, 429]);

      // A sign-out on one is seen by the other at once, though the other has used the session.
      assert.equal((await postJson(`${b}/auth/sign-out`, {}, bearer(token))).status, 204);
      assert.equal((await fetch(`${a}/auth/me`, { headers: bearer(token) })).status, 401);
      assert.equal((await fetch(`${a}/documents/users/${record}`, { headers: bearer(token) })).status, 401);
    } finally {
      for (const child of processes) {
        const exited = once(child, 'exit');
        child.kill('SIGTERM');
        await exited;
      }
    }
  },
);

test(
  'two instances on one PostgreSQL count the code requests for a number together',
  { timeout: 60_000, skip: ENGINE !== 'postgres' && 'instances share a PostgreSQL database only' },
  async () => {
    const shared = {
      ...(await databaseEnv(tempDir())),
      NUVRA_CODE_SECRET: 'one key for every instance, 32+ characters',
    };
    const processes = [
      await spawnService({ ...shared, NUVRA_DATA_DIR: tempDir() }),
      await spawnService({ ...shared, NUVRA_DATA_DIR: tempDir() }),
    ];
    try {
      const urls = await Promise.all(processes.map(serviceAddress));
      // Forty addresses, each asking one instance or the other: the number's hour still has 20.
      const many: number[] = [];
      for (let i = 0; i < 40; i++) many.push(await sendCodeFrom(urls[i % 2]!, `127.0.2.${i + 1}`, ME));
      assert.deepEqual(many, [...Array<number>(20).fill(200), ...Array<number>(20).fill(429)]);
      // One address asking both instances for another number: its own 5 between them.
      const one: number[] = [];
      for (let i = 0; i < 8; i++) one.push(await sendCodeFrom(urls[i % 2]!, '127.0.3.1', '+919123456789'));
      assert.deepEqual(one, [200, 200, 200, 200, 200, 429, 429, 429]);
    } finally {
      for (const child of processes) {
        const exited = once(child, 'exit');
        child.kill('SIGTERM');
        await exited;
      }
    }
  },
);
