import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import path from 'node:path';
import { after, test } from 'node:test';
import { generatePicture } from '../src/pictureGenerator.ts';
import { SERVER_ROOT } from '../src/settings.ts';
import { cleanupTempDirs, signInAt, tempDir } from './helpers.ts';

after(cleanupTempDirs);

function start(env: Record<string, string>) {
  return spawn(process.execPath, ['--import', 'tsx', path.join('src', 'main.ts')], {
    cwd: SERVER_ROOT,
    env: { ...process.env, NUVRA_PORT: '0', NUVRA_DATA_DIR: tempDir(), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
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

test('refuses to start with bad settings and says why', { timeout: 30_000 }, async () => {
  const child = start({ NUVRA_PORT: 'eighty' });
  let errors = '';
  child.stderr.setEncoding('utf8');
  child.stderr.on('data', (chunk: string) => (errors += chunk));
  const [code] = (await once(child, 'exit')) as [number | null];
  assert.equal(code, 1);
  assert.match(errors, /NUVRA_PORT/);
});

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
