import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';
import { bufferedLogger, MAX_PENDING_LINES } from '../src/logger.ts';
import { cleanupTempDirs, startServer } from './helpers.ts';

after(cleanupTempDirs);

describe('the buffered log', () => {
  function capture() {
    const writes = { out: [] as string[], err: [] as string[] };
    const soon: Array<() => void> = [];
    const later: Array<() => void> = [];
    const logger = bufferedLogger(
      { out: (text) => writes.out.push(text), err: (text) => writes.err.push(text) },
      { soon: (run) => soon.push(run), later: (run) => later.push(run) },
    );
    return { writes, soon, later, logger };
  }

  test('writes waiting lines in one call per stream, in order; warnings do not wait long', () => {
    const { writes, soon, later, logger } = capture();
    logger.info('one');
    logger.info('two');
    assert.deepEqual([soon.length, later.length], [0, 1], 'info lines share one later write');
    logger.warn('careful');
    logger.error('bad');
    assert.deepEqual([soon.length, later.length], [1, 1], 'warnings share one soon write');
    assert.deepEqual(writes, { out: [], err: [] });
    soon[0]!();
    assert.deepEqual(writes, { out: ['one\ntwo\n'], err: ['careful\nbad\n'] });
    later[0]!();
    assert.deepEqual(writes, { out: ['one\ntwo\n'], err: ['careful\nbad\n'] }, 'nothing twice');
    logger.info('three');
    assert.equal(later.length, 2);
    logger.flush();
    assert.deepEqual(writes.out, ['one\ntwo\n', 'three\n']);
  });

  test('holds a bounded number of lines and says how many it dropped', () => {
    const { writes, logger } = capture();
    for (let i = 0; i < MAX_PENDING_LINES + 25; i++) logger.info(`line ${i}`);
    logger.flush();
    assert.equal(writes.out.length, 1);
    assert.equal(writes.out[0]!.split('\n').length - 1, MAX_PENDING_LINES);
    assert.deepEqual(writes.err, ['(25 log lines dropped)\n']);
  });
});

describe('request lines', () => {
  const requestLine = /^GET \/v2\/search 200 \d+ms$/;
  const cases: Array<{ env: Record<string, string>; logged: boolean }> = [
    { env: {}, logged: true },
    // The test caller signs in by the printed code, which production mode prints only so.
    { env: { NUVRA_MODE: 'production', NUVRA_UNSAFE_CODES_IN_LOG: 'on' }, logged: false },
    { env: { NUVRA_LOG_REQUESTS: 'off' }, logged: false },
    {
      env: { NUVRA_MODE: 'production', NUVRA_UNSAFE_CODES_IN_LOG: 'on', NUVRA_LOG_REQUESTS: 'on' },
      logged: true,
    },
  ];
  for (const { env, logged } of cases) {
    test(`${JSON.stringify(env)}: ${logged ? 'one line per request' : 'none'}`, async (t) => {
      const server = await startServer(env);
      t.after(() => server.stop());
      const response = await fetch(`${server.url}/v2/search?q=Hello`, { headers: await server.caller() });
      assert.equal(response.status, 200);
      await response.arrayBuffer();
      // onResponse runs once the answer is written; give it the turn it needs.
      await new Promise((resolve) => setImmediate(resolve));
      assert.equal(
        server.logs.filter((line) => requestLine.test(line)).length,
        logged ? 1 : 0,
        server.logs.join('\n'),
      );
    });
  }
});
