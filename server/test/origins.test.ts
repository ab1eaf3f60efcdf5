import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';
import { cleanupTempDirs, rawRequest, startServer, type TestServer } from './helpers.ts';
import { clientOf } from '../src/rules/clientAddress.ts';

after(cleanupTempDirs);

const PHONE = '+919876543210';

function sendCode(
  server: TestServer,
  headers: Record<string, string>,
  body = JSON.stringify({ phoneNumber: PHONE }),
): Promise<Response> {
  return fetch(`${server.url}/auth/send-code`, { method: 'POST', headers, body });
}

describe('cross-origin callers', () => {
  test('a foreign page cannot make the service send a code, however it posts', async (t) => {
    const server = await startServer({ NUVRA_MODE: 'production', NUVRA_UNSAFE_CODES_IN_LOG: 'on' });
    t.after(() => server.stop());
    const evil = 'https://evil.example';
    const cases: Array<[string, Record<string, string>, number]> = [
      ['simple text/plain POST', { origin: evil, 'content-type': 'text/plain;charset=UTF-8' }, 403],
      ['simple form POST', { origin: evil, 'content-type': 'application/x-www-form-urlencoded' }, 403],
      [
        'JSON POST (after a preflight the page cannot pass)',
        { origin: evil, 'content-type': 'application/json' },
        403,
      ],
      ['the "null" origin of a sandboxed frame', { origin: 'null', 'content-type': 'application/json' }, 403],
      ['no content type from a foreign page', { origin: evil }, 403],
      // Without an Origin (a browser that left it out, a form opened from a file): JSON only.
      ['text/plain without an Origin', { 'content-type': 'text/plain;charset=UTF-8' }, 415],
      ['no content type at all', {}, 415],
    ];
    for (const [name, headers, status] of cases) {
      const response = await sendCode(server, headers);
      assert.equal(response.status, status, name);
      assert.equal(response.headers.get('access-control-allow-origin'), null, name);
      assert.match(((await response.json()) as { error: { code: string } }).error.code, /^auth\//, name);
    }
    assert.equal(server.sms.length, 0, 'no code was sent');

    const preflight = await rawRequest(server.url, {
      method: 'OPTIONS',
      path: '/auth/send-code',
      headers: { origin: evil, 'access-control-request-method': 'POST' },
    });
    assert.equal(preflight.headers['access-control-allow-origin'], undefined, 'the preflight grants nothing');
  });

  test('the service’s own origin, listed origins and clients without an Origin are served', async (t) => {
    const server = await startServer({
      NUVRA_MODE: 'production',
      NUVRA_UNSAFE_CODES_IN_LOG: 'on',
      NUVRA_ALLOWED_ORIGINS: 'https://app.example.com',
      NUVRA_PUBLIC_URL: 'https://nuvra.example.com',
      NUVRA_CODES_PER_NUMBER_PER_HOUR: '100',
    });
    t.after(() => server.stop());
    const json = { 'content-type': 'application/json' };
    const own = new URL(server.url).origin;
    const cases: Array<[string, Record<string, string>, number, string | null]> = [
      ['no Origin (the Android app, tools)', json, 200, null],
      ['the page the service served, by IP address', { ...json, origin: own }, 200, own],
      ['a listed origin', { ...json, origin: 'https://app.example.com' }, 200, 'https://app.example.com'],
      [
        'the public address',
        { ...json, origin: 'https://nuvra.example.com' },
        200,
        'https://nuvra.example.com',
      ],
      ['a listed origin on another port', { ...json, origin: 'https://app.example.com:8443' }, 403, null],
    ];
    for (const [name, headers, status, allowed] of cases) {
      const response = await sendCode(server, headers);
      assert.equal(response.status, status, name);
      assert.equal(response.headers.get('access-control-allow-origin'), allowed, name);
    }

    // A DNS name rebound to this machine sends its own name as Host and as Origin.
    const rebound = await rawRequest(server.url, {
      method: 'POST',
      path: '/auth/send-code',
      headers: { ...json, host: 'rebound.example:8080', origin: 'http://rebound.example:8080' },
      body: JSON.stringify({ phoneNumber: PHONE }),
    });
    assert.equal(rebound.status, 403);
  });

  test('in development the web server on another loopback port may call', async (t) => {
    const server = await startServer();
    t.after(() => server.stop());
    const response = await sendCode(server, {
      'content-type': 'application/json',
      origin: 'http://localhost:8081',
    });
    assert.equal(response.status, 200);
    assert.equal(response.headers.get('access-control-allow-origin'), 'http://localhost:8081');
    assert.match(response.headers.get('vary') ?? '', /origin/i);
  });
});

describe('behind a reverse proxy', () => {
  const forwarded = (server: TestServer, client: string, phone: string) =>
    rawRequest(server.url, {
      method: 'POST',
      path: '/auth/send-code',
      headers: { 'content-type': 'application/json', 'x-forwarded-for': client },
      body: JSON.stringify({ phoneNumber: phone }),
    });

  // Each send: the forwarded client, and the status its code request gets with a budget of two.
  const budgets: Array<[string, Array<[string, number]>]> = [
    [
      'with the proxy trusted, each forwarded client has its own code budget',
      [
        ['203.0.113.1', 200],
        ['203.0.113.1', 200],
        ['203.0.113.1', 429],
        ['203.0.113.2', 200],
      ],
    ],
    [
      'IPv6 clients count by their /64: the addresses of one subscriber share one budget',
      [
        ['2001:db8:1:2::1', 200],
        ['2001:db8:1:2:ffff::9', 200],
        ['2001:DB8:1:2:a:b:c:d', 429],
        ['2001:db8:1:3::1', 200],
      ],
    ],
  ];
  for (const [name, sends] of budgets) {
    test(name, async (t) => {
      const server = await startServer({
        NUVRA_TRUST_PROXY: '127.0.0.1',
        NUVRA_CODES_PER_CLIENT_PER_HOUR: '2',
      });
      t.after(() => server.stop());
      for (const [index, [client, status]] of sends.entries()) {
        const phone = `+91900000000${index + 1}`;
        assert.equal(
          (await forwarded(server, client, phone)).status,
          status,
          `send ${index + 1} from ${client}`,
        );
      }
    });
  }

  test('the client an address counts as', () => {
    const cases: Array<[string, string]> = [
      ['203.0.113.1', '203.0.113.1'],
      ['::ffff:203.0.113.1', '203.0.113.1'],
      ['::FFFF:203.0.113.1', '203.0.113.1'],
      ['2001:db8:1:2::1', '2001:db8:1:2::/64'],
      ['2001:0db8:0001:0002:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
      ['2001:db8::1', '2001:db8:0:0::/64'],
      ['2001:db8:0:0:1::', '2001:db8:0:0::/64'],
      ['fe80::1%eth0', 'fe80:0:0:0::/64'],
      ['::1', '0:0:0:0::/64'],
      ['64:ff9b::192.0.2.33', '64:ff9b:0:0::/64'],
      ['1:2:3:4:5:6:192.0.2.33', '1:2:3:4::/64'],
      ['not an address', 'not an address'],
    ];
    for (const [address, client] of cases) assert.equal(clientOf(address), client, address);
  });

  test('without the setting, a forwarded address is not believed', async (t) => {
    const server = await startServer({ NUVRA_CODES_PER_CLIENT_PER_HOUR: '2' });
    t.after(() => server.stop());
    assert.equal((await forwarded(server, '203.0.113.1', '+919000000001')).status, 200);
    assert.equal((await forwarded(server, '203.0.113.2', '+919000000002')).status, 200);
    assert.equal((await forwarded(server, '203.0.113.3', '+919000000003')).status, 429, 'one budget');
  });
});
