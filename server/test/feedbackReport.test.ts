import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { promisify } from 'node:util';
import { feedbackReport } from '../src/commands/feedbackReport.ts';
import { SERVER_ROOT } from '../src/settings.ts';
import {
  bearer,
  cleanupTempDirs,
  dataLocation,
  databaseEnv,
  signIn,
  startServer,
  tempDir,
} from './helpers.ts';

const run = promisify(execFile);
const ME = '+919876543210';

describe('feedback report', () => {
  let dataDir: string;

  before(async () => {
    dataDir = tempDir();
    const server = await startServer({}, { dataDir });
    const token = await signIn(server, ME);
    const headers = { ...bearer(token), 'content-type': 'application/json' };
    const messages: Array<[string, string]> = [
      ['asha@example.com', 'Lovely app,\nthank you!'],
      ['ravi@example.com', 'Please add dark mode'],
    ];
    for (const [id, message] of messages) {
      await fetch(`${server.url}/documents/feedback/${encodeURIComponent(id)}`, {
        method: 'PUT',
        headers,
        body: JSON.stringify({ data: { message, owner: ME } }),
      });
    }
    await fetch(`${server.url}/objects/feedback/${encodeURIComponent(`${ME}.jpg`)}`, {
      method: 'PUT',
      headers: { ...bearer(token), 'content-type': 'image/jpeg', 'x-object-metadata': '{"app":"JjhjeEC"}' },
      body: Buffer.alloc(1234, 1),
    });
    await server.stop();
  });
  after(cleanupTempDirs);

  test('lists every message with its id, and every screenshot with size and metadata', async () => {
    const report = await feedbackReport(await dataLocation(dataDir));
    assert.match(report, /Messages \(2\)/);
    assert.match(report, /asha@example\.com .*: Lovely app, thank you!/, 'a message stays on one line');
    assert.match(report, /asha@example\.com from \+919876543210 \(/, 'the writer is named');
    assert.match(report, /ravi@example\.com .*: Please add dark mode/);
    assert.match(report, /Screenshots \(1\)/);
    assert.match(
      report,
      /\+919876543210\.jpg: 1234 bytes, image\/jpeg, updated .*, metadata \{"app":"JjhjeEC"\}/,
    );
    assert.ok(!report.includes('.meta.json'), 'sidecars are not listed as screenshots');
  });

  test('nothing a user typed can steer the operator’s terminal', async () => {
    const dir = tempDir();
    const server = await startServer({}, { dataDir: dir });
    const token = await signIn(server, ME);
    const cases = [
      'ansi \u001b[2J\u001b]0;title\u0007 escape',
      'c1 \u009b2J csi',
      'bidi \u202egnp.exe\u202c override',
      'isolate \u2066x\u2069 marks',
    ];
    for (const [i, message] of cases.entries()) {
      await fetch(`${server.url}/documents/feedback/${i}`, {
        method: 'PUT',
        headers: { ...bearer(token), 'content-type': 'application/json' },
        body: JSON.stringify({ data: { message, owner: ME } }),
      });
    }
    await fetch(`${server.url}/objects/feedback/${encodeURIComponent(`${ME}.jpg`)}`, {
      method: 'PUT',
      headers: {
        ...bearer(token),
        'content-type': 'image/jpeg',
        'x-object-metadata': '{"app":"\\u009b2J\\u202e"}',
      },
      body: Buffer.alloc(10, 1),
    });
    await server.stop();
    const report = await feedbackReport(await dataLocation(dir));
    assert.match(report, /Messages \(4\)/);
    // eslint-disable-next-line no-control-regex -- control characters are exactly what is looked for
    assert.doesNotMatch(report, /[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/);
    assert.match(report, /bidi +gnp\.exe +override/);
  });

  test('an empty data folder gives an empty report', async () => {
    const report = await feedbackReport(await dataLocation(tempDir()));
    assert.match(report, /Messages \(0\)\n {2}none/);
    assert.match(report, /Screenshots \(0\)\n {2}none/);
  });

  test('the command prints the report for NUVRA_DATA_DIR', async () => {
    const { stdout } = await run(
      process.execPath,
      ['--import', 'tsx', path.join('src', 'commands', 'feedbackReport.ts')],
      {
        cwd: SERVER_ROOT,
        env: { ...process.env, NUVRA_DATA_DIR: dataDir, ...(await databaseEnv(dataDir)) },
      },
    );
    assert.equal(stdout, await feedbackReport(await dataLocation(dataDir)));
  });
});
