/**
 * The local service under autocannon on loopback (POST /chat, an authenticated record read, a
 * feedback write) against a bare Fastify route answering a constant; and the /chat proxy's added
 * latency against calling a fake OpenAI-compatible upstream directly.
 */
import http from 'node:http';
import path from 'node:path';

import autocannon, { type Options as LoadOptions } from 'autocannon';

import { BENCH_DIR } from './lib/paths.ts';
import { startProcess } from './lib/proc.ts';
import type { Report } from './lib/report.ts';
import { signIn, startService } from './lib/service.ts';
import { median, percentile } from './lib/stats.ts';

const SECTION = 'service';
const DURATION_S = 5;
const CONNECTIONS = 10;

interface Load {
  rps: number;
  p50: number;
  p99: number;
  errors: number;
  non2xx: number;
}

async function load(options: LoadOptions): Promise<Load> {
  // A short warm-up lets the JIT and the connection pool settle; it is not counted.
  await autocannon({ ...options, duration: 1, connections: CONNECTIONS });
  // autocannon's own histogram holds whole milliseconds; the response events carry fractions.
  const samples: number[] = [];
  const run = autocannon({ ...options, duration: DURATION_S, connections: CONNECTIONS });
  run.on('response', (_client, _status, _bytes, ms) => samples.push(ms));
  const result = await run;
  return {
    rps: result.requests.average,
    p50: percentile(samples, 50),
    p99: percentile(samples, 99),
    errors: result.errors + result.timeouts,
    non2xx: result.non2xx,
  };
}

function helper(file: string, label: string, env: Record<string, string> = {}) {
  return startProcess(process.execPath, ['--import', 'tsx', path.join(BENCH_DIR, 'lib', file)], {
    env: { ...process.env, ...env },
    ready: /listening at (http:\/\/[^\s]+)/,
    timeoutMs: 30_000,
    label,
  });
}

export async function measureServiceLoad(report: Report): Promise<void> {
  const bare = await helper('bareFastify.ts', 'bare Fastify route');
  const service = await startService('load');
  try {
    const baseline = await load({ url: `${bare.match[1]}/` });
    const { token, phoneNumber } = await signIn(service.url);
    const auth = { authorization: `Bearer ${token}` };
    const record = await fetch(`${service.url}/documents/users/${encodeURIComponent(phoneNumber)}`, {
      method: 'PUT',
      headers: { ...auth, 'content-type': 'application/json' },
      body: JSON.stringify({
        data: {
          userName: 'Bench',
          userNumber: phoneNumber,
          createdOn: '2025-01-01',
          userAge: '30',
          userAbout: 'bench',
        },
      }),
    });
    if (!record.ok) throw new Error(`writing the user record answered ${record.status}`);

    const targets: Array<{ name: string; options: LoadOptions; isRead: boolean }> = [
      {
        name: 'POST /chat (built-in responder)',
        isRead: false,
        options: {
          url: `${service.url}/chat`,
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ msg: [{ author: 'user', content: 'hi' }] }),
        },
      },
      {
        name: 'GET /documents/users/:id (signed in)',
        isRead: true,
        options: { url: `${service.url}/documents/users/${encodeURIComponent(phoneNumber)}`, headers: auth },
      },
      {
        name: 'PUT /documents/feedback/:id',
        isRead: false,
        options: {
          url: `${service.url}/documents/feedback/bench%40example.com`,
          method: 'PUT',
          headers: { ...auth, 'content-type': 'application/json' },
          body: JSON.stringify({ data: { message: 'The bench says hello.' } }),
        },
      },
    ];
    for (const target of targets) {
      const result = await load(target.options);
      const failures = result.errors + result.non2xx;
      const failureNote = failures > 0 ? `${failures} requests failed or answered non-2xx. ` : '';
      report.add({
        section: SECTION,
        name: `${target.name}: requests/s (${CONNECTIONS} connections, ${DURATION_S} s)`,
        value: result.rps,
        unit: 'req/s',
        baseline: baseline.rps,
        baselineLabel: 'bare Fastify route',
        goal: target.isRead ? { op: '>=', limit: 0.5 } : null,
        note: failureNote || undefined,
      });
      report.add({
        section: SECTION,
        name: `${target.name}: latency p50`,
        value: result.p50,
        unit: 'ms',
        baseline: baseline.p50,
        baselineLabel: 'bare Fastify route',
        goal: null,
      });
      report.add({
        section: SECTION,
        name: `${target.name}: latency p99`,
        value: result.p99,
        unit: 'ms',
        baseline: baseline.p99,
        baselineLabel: 'bare Fastify route',
        goal: null,
      });
    }
  } finally {
    await service.stop();
    await bare.stop();
  }
}

/** One keep-alive client for both paths, so the only difference is the service in between. */
const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });

function post(url: string, body: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const started = process.hrtime.bigint();
    const request = http.request(
      url,
      {
        method: 'POST',
        agent,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
      },
      (response) => {
        response.resume();
        response.on('end', () => {
          if ((response.statusCode ?? 0) >= 300) reject(new Error(`${url} answered ${response.statusCode}`));
          else resolve(Number(process.hrtime.bigint() - started) / 1e6);
        });
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

const UPSTREAM_DELAY_MS = 20;

export async function measureProxyLatency(report: Report, requests = 400): Promise<void> {
  const upstream = await helper('fakeUpstream.ts', 'fake upstream', {
    FAKE_UPSTREAM_DELAY_MS: String(UPSTREAM_DELAY_MS),
  });
  const upstreamUrl = upstream.match[1];
  const variants = [
    { prefix: 'instant', label: 'upstream answering at once' },
    { prefix: 'slow', label: `upstream taking ${UPSTREAM_DELAY_MS} ms` },
  ];
  try {
    for (const variant of variants) {
      const service = await startService(`proxy-${variant.prefix}`, {
        NUVRA_OPENAI_BASE_URL: `${upstreamUrl}/${variant.prefix}`,
        NUVRA_OPENAI_MODEL: 'bench-model',
      });
      try {
        const history = [{ author: 'user', content: 'hi' }];
        const chatBody = JSON.stringify({ msg: history });
        // What the service itself sends upstream: a system prompt and the history as chat messages.
        const directBody = JSON.stringify({
          model: 'bench-model',
          messages: [
            { role: 'system', content: 'x'.repeat(500) },
            { role: 'user', content: 'hi' },
          ],
        });
        const direct: number[] = [];
        const through: number[] = [];
        const directUrl = `${upstreamUrl}/${variant.prefix}/chat/completions`;
        for (let i = 0; i < 30; i++) {
          await post(directUrl, directBody);
          await post(`${service.url}/chat`, chatBody);
        }
        // Sequential and interleaved, so both paths see the same state of the machine.
        for (let i = 0; i < requests; i++) {
          direct.push(await post(directUrl, directBody));
          through.push(await post(`${service.url}/chat`, chatBody));
        }
        report.add({
          section: SECTION,
          name: `/chat through the service, ${variant.label}: p50 of ${requests} sequential requests`,
          value: median(through),
          unit: 'ms',
          baseline: median(direct),
          baselineLabel: 'the same upstream called directly',
          goal: { op: '<=', limit: 1.05 },
          note: `added ${(median(through) - median(direct)).toFixed(2)} ms at p50, ${(percentile(through, 99) - percentile(direct, 99)).toFixed(2)} ms at p99`,
        });
      } finally {
        await service.stop();
      }
    }
  } finally {
    await upstream.stop();
  }
}
