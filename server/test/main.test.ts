import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import fs from 'node:fs';
import path from 'node:path';
import { after, test } from 'node:test';
import Database from 'better-sqlite3';
import { generatePicture } from '../src/upstreams/pictureGenerator.ts';
import { SERVER_ROOT } from '../src/settings.ts';
import { DATABASE_FILE } from '../src/storage/sqlite.ts';
import { cleanupTempDirs, fakeUpstream, postJson, signInAt, tempDir } from './helpers.ts';

after(cleanupTempDirs);

function start(env: Record<string, string>, user?: number) {
  return spawn(process.execPath, ['--import', 'tsx', path.join('src', 'main.ts')], {
    cwd: SERVER_ROOT,
    env: { ...process.env, NUVRA_PORT: '0', NUVRA_DATA_DIR: tempDir(), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    uid: user,
    gid: user,
  });
}

/** The first line the service prints. */
function firstLineOf(child: ReturnType<typeof start>): Promise<string> {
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

async function addressOf(child: ReturnType<typeof start>): Promise<string> {
  const line = await firstLineOf(child);
  const match = /^Nuvra AI is running at (http:\/\/127\.0\.0\.1:\d+)$/.exec(line);
  assert.ok(match, line);
  return match[1]!;
}

test(
  'prints its address in one line, serves, and stops cleanly on SIGTERM',
  { timeout: 30_000 },
  async () => {
    const child = start({});
    const url = await addressOf(child);
    const token = await signInAt(url, '+919876543210');
    const reply = await fetch(`${url}/chat`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: '{"msg":[{"author":"user","content":"hello"}]}',
    });
    assert.equal(reply.status, 200);
    const exited = once(child, 'exit');
    child.kill('SIGTERM');
    const [code] = (await exited) as [number | null];
    assert.equal(code, 0);
  },
);

test('draws pictures on worker threads and still stops cleanly on SIGTERM', { timeout: 30_000 }, async () => {
  const child = start({ NUVRA_PICTURE_WORKERS: '2', NUVRA_LIMIT_PICTURES_AT_ONCE: '3' });
  const url = await addressOf(child);
  const token = await signInAt(url, '+919876543210');
  const prompts = ['a cat in space', 'green forest', 'ocean sunset'];
  const pictures = await Promise.all(
    prompts.map((prompt) =>
      fetch(`${url}/models/runwayml/stable-diffusion-v1-5`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}` },
        body: JSON.stringify({ inputs: prompt }),
      }),
    ),
  );
  for (const [i, picture] of pictures.entries()) {
    assert.equal(picture.status, 200, prompts[i]);
    assert.deepEqual(Buffer.from(await picture.arrayBuffer()), generatePicture(prompts[i]!), prompts[i]);
  }
  const exited = once(child, 'exit');
  child.kill('SIGTERM');
  const [code] = (await exited) as [number | null];
  assert.equal(code, 0);
});

/** Everything the process writes, both streams together. */
function outputOf(child: ReturnType<typeof start>): () => string {
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  return () => output;
}

async function stopped(child: ReturnType<typeof start>): Promise<void> {
  const exited = once(child, 'exit');
  child.kill('SIGTERM');
  await exited;
}

test(
  'production mode without an SMS gateway does not start; with one, no code reaches its output',
  { timeout: 30_000 },
  async () => {
    const refused = start({ NUVRA_MODE: 'production' });
    const refusal = outputOf(refused);
    const [code] = (await once(refused, 'exit')) as [number | null];
    assert.equal(code, 1);
    assert.match(refusal(), /NUVRA_MODE=production needs NUVRA_SMS_GATEWAY_URL/);

    const gateway = await fakeUpstream(() => ({ status: 202 }));
    const child = start({
      NUVRA_MODE: 'production',
      NUVRA_SMS_GATEWAY_URL: gateway.url,
      NUVRA_LOG_REQUESTS: 'on',
    });
    const output = outputOf(child);
    try {
      const url = await addressOf(child);
      const sent = await postJson(`${url}/auth/send-code`, { phoneNumber: '+919876543210' });
      assert.equal(sent.status, 200);
      const { message } = JSON.parse(gateway.requests[0]!.body.toString()) as { message: string };
      const sentCode = message.slice(-6);
      assert.match(sentCode, /^\d{6}$/);
      await stopped(child);
      assert.ok(!output().includes(sentCode), output());
    } finally {
      child.kill('SIGKILL');
      await gateway.close();
    }
  },
);

test('production mode prints codes only when told it is unsafe, and warns', { timeout: 30_000 }, async () => {
  const child = start({ NUVRA_MODE: 'production', NUVRA_UNSAFE_CODES_IN_LOG: 'on' });
  const output = outputOf(child);
  try {
    const url = await addressOf(child);
    assert.equal((await postJson(`${url}/auth/send-code`, { phoneNumber: '+919876543210' })).status, 200);
    await stopped(child);
    assert.match(output(), /WARNING: NUVRA_UNSAFE_CODES_IN_LOG is on/);
    assert.match(output(), /\[sms\] \+919876543210: Your Nuvra AI verification code is \d{6}/);
  } finally {
    child.kill('SIGKILL');
  }
});

test('refuses to start with bad settings and says why', { timeout: 30_000 }, async () => {
  const child = start({ NUVRA_PORT: 'eighty' });
  let errors = '';
  child.stderr.setEncoding('utf8');
  child.stderr.on('data', (chunk: string) => (errors += chunk));
  const [code] = (await once(child, 'exit')) as [number | null];
  assert.equal(code, 1);
  assert.match(errors, /NUVRA_PORT/);
});

test(
  'a data folder it cannot write is refused at start, naming the folder',
  { timeout: 60_000 },
  async () => {
    // Root writes anywhere: where the tests run as root, the service runs as nobody.
    const user = process.getuid?.() === 0 ? 65534 : undefined;
    const owned = (file: string): string => {
      if (user !== undefined) fs.chownSync(file, user, user);
      return file;
    };
    // A read-only folder that holds a database (with no -wal beside it), and one that cannot be made.
    const readOnly = owned(tempDir());
    const database = path.join(readOnly, DATABASE_FILE);
    new Database(database).close();
    owned(database);
    fs.chmodSync(readOnly, 0o500);
    const parent = owned(tempDir());
    fs.chmodSync(parent, 0o500);

    try {
      for (const dataDir of [readOnly, path.join(parent, 'data')]) {
        const child = start({ NUVRA_DATA_DIR: dataDir }, user);
        let errors = '';
        child.stderr.setEncoding('utf8');
        child.stderr.on('data', (chunk: string) => (errors += chunk));
        // A service that started after all is stopped, and the test fails below.
        const hung = setTimeout(() => child.kill('SIGKILL'), 20_000);
        const [code] = (await once(child, 'exit')) as [number | null];
        clearTimeout(hung);
        assert.equal(code, 1, `${dataDir}: ${errors}`);
        assert.ok(
          errors.startsWith(`Nuvra AI could not start: the data folder ${dataDir} cannot be used (`),
          errors,
        );
        assert.doesNotMatch(errors, /\n\s+at /, 'no stack trace');
      }
    } finally {
      fs.chmodSync(readOnly, 0o700);
      fs.chmodSync(parent, 0o700);
    }
  },
);

test('nothing written is lost when the process is killed', { timeout: 30_000 }, async () => {
  const dataDir = tempDir();
  const phoneNumber = '+919876543210';
  const first = start({ NUVRA_DATA_DIR: dataDir });
  const url = await addressOf(first);
  const token = await signInAt(url, phoneNumber);
  const written = await fetch(`${url}/documents/users/${encodeURIComponent(phoneNumber)}`, {
    method: 'PUT',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: '{"data":{"userName":"Asha","subscribed":false,"endDate":""}}',
  });
  assert.equal(written.status, 204);
  const killed = once(first, 'exit');
  first.kill('SIGKILL');
  await killed;

  const second = start({ NUVRA_DATA_DIR: dataDir });
  try {
    const again = await addressOf(second);
    const doc = await fetch(`${again}/documents/users/${encodeURIComponent(phoneNumber)}`, {
      headers: { authorization: `Bearer ${token}` },
    });
    assert.deepEqual(await doc.json(), {
      exists: true,
      data: { userName: 'Asha', subscribed: false, endDate: '' },
    });
  } finally {
    const exited = once(second, 'exit');
    second.kill('SIGTERM');
    await exited;
  }
});
