import assert from 'node:assert/strict';
import { once } from 'node:events';
import fs from 'node:fs';
import { after, test } from 'node:test';
import { cleanupTempDirs, readObjects, serviceAddress, signInAt, spawnService, tempDir } from './helpers.ts';

after(cleanupTempDirs);

const USERS = ['+919000000101', '+919000000102', '+919000000103', '+919000000104'];
const KILLS = 6;
/** What the data folder may hold once the service has started again. */
const EXPECTED_FILES = new Set(['nuvra.sqlite', 'nuvra.sqlite-wal', 'nuvra.sqlite-shm', 'code-hash.key']);

/** Upload i of a user: its bytes all equal one value, and its metadata says which and how many. */
function upload(i: number): { bytes: Buffer; metadata: Record<string, string> } {
  const size = 64 * 1024 + ((i * 7919) % (960 * 1024));
  const fill = (i % 250) + 1;
  return {
    bytes: Buffer.alloc(size, fill),
    metadata: { app: 'JjhjeEC', seq: String(i), fill: String(fill), size: String(size) },
  };
}

test(
  'killed at random points during screenshot uploads, the service never leaves a mismatched pair or a temporary file',
  { timeout: 180_000 },
  async () => {
    const dataDir = tempDir();
    const env = { NUVRA_DATA_DIR: dataDir, NUVRA_LIMIT_UPLOADS_PER_HOUR: '1000000' };
    const tokens = new Map<string, string>();
    /** The latest upload of each user that the service confirmed (204). */
    const confirmed = new Map<string, number>();
    let seq = 0;

    for (let kill = 0; kill < KILLS; kill++) {
      const child = await spawnService(env);
      const url = await serviceAddress(child);
      for (const user of USERS) if (!tokens.has(user)) tokens.set(user, await signInAt(url, user));
      let stop = false;
      const loops = USERS.map(async (user) => {
        while (!stop) {
          const i = ++seq;
          const { bytes, metadata } = upload(i);
          try {
            const response = await fetch(`${url}/objects/feedback/${encodeURIComponent(`${user}.jpg`)}`, {
              method: 'PUT',
              headers: {
                authorization: `Bearer ${tokens.get(user)}`,
                'content-type': 'image/jpeg',
                'x-object-metadata': JSON.stringify(metadata),
              },
              body: bytes,
            });
            if (response.status === 204) confirmed.set(user, i);
            else assert.fail(`upload answered ${response.status}`);
          } catch (error) {
            if (!stop) throw error;
          }
        }
      });
      await new Promise((resolve) => setTimeout(resolve, 100 + Math.floor(Math.random() * 400)));
      const exited = once(child, 'exit');
      stop = true;
      child.kill('SIGKILL');
      await exited;
      await Promise.allSettled(loops);
    }

    // Started again once, so whatever a start-up puts right is done, then stopped cleanly.
    const last = await spawnService(env);
    await serviceAddress(last);
    const exited = once(last, 'exit');
    last.kill('SIGTERM');
    await exited;

    const objects = await readObjects(dataDir);
    assert.equal(objects.length, USERS.length);
    for (const object of objects) {
      const { seq: stored, fill, size } = object.metadata;
      assert.equal(
        object.bytes.length,
        Number(size),
        `${object.path}: the bytes are those its metadata names`,
      );
      assert.equal(object.size, object.bytes.length, object.path);
      assert.ok(
        object.bytes.every((byte) => byte === Number(fill)),
        `${object.path}: one upload's bytes throughout`,
      );
      const user = object.path.slice('feedback/'.length, -'.jpg'.length);
      assert.ok(Number(stored) >= (confirmed.get(user) ?? 0), `${object.path}: no confirmed upload was lost`);
    }
    const left = fs.readdirSync(dataDir).filter((name) => !EXPECTED_FILES.has(name));
    assert.deepEqual(left, [], 'nothing else is left in the data folder');
    assert.ok(confirmed.size === USERS.length, 'every user had uploads confirmed');
  },
);
