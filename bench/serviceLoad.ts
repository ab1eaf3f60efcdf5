/**
 * The local service under autocannon on loopback (POST /chat, an authenticated record read and
 * write, a feedback write), on SQLite and on PostgreSQL, against a bare Fastify route answering a
 * constant; and the /chat proxy's added latency against calling a fake OpenAI-compatible upstream
 * directly.
 */
import http from 'node:http';
import path from 'node:path';

import autocannon, { type Options as LoadOptions } from 'autocannon';

import {
  POSTGRES_MISSING,
  postgresPrograms,
  startCluster,
  type Cluster,
} from '../server/scripts/postgresCluster.ts';
import { monotonicMicros, summariseNodeProfile } from './lib/nodeProfile.ts';
import { BENCH_DIR, freshWorkDir } from './lib/paths.ts';
import { startProcess } from './lib/proc.ts';
import type { Report } from './lib/report.ts';
import { signIn, startService } from './lib/service.ts';
import { median, percentile } from './lib/stats.ts';

const SECTION = 'service';
/** Each figure: ROUNDS rounds of ROUND_S seconds, each right after one of its baseline. */
const ROUNDS = 3;
const ROUND_S = 2;
const CONNECTIONS = 10;

/**
 * Throughput is the average over the measured run. The two percentiles are milliseconds taken from
 * the single responses, with their fractions.
 */
interface Load {
  rps: number;
  p50: number;
  p99: number;
  errors: number;
  non2xx: number;
}

interface Round {
  rps: number;
  samples: number[];
  errors: number;
  non2xx: number;
}

async function round(options: LoadOptions, seconds: number): Promise<Round> {
  // autocannon's own histogram holds whole milliseconds; the response events carry fractions.
  const samples: number[] = [];
  const run = autocannon({ ...options, duration: seconds, connections: CONNECTIONS });
  run.on('response', (_client, _status, _bytes, ms) => samples.push(ms));
  const result = await run;
  return {
    rps: result.requests.average,
    samples,
    errors: result.errors + result.timeouts,
    non2xx: result.non2xx,
  };
}

function summary(rounds: Round[]): Load {
  const samples = rounds.flatMap((r) => r.samples);
  return {
    rps: median(rounds.map((r) => r.rps)),
    p50: percentile(samples, 50),
    p99: percentile(samples, 99),
    errors: rounds.reduce((sum, r) => sum + r.errors, 0),
    non2xx: rounds.reduce((sum, r) => sum + r.non2xx, 0),
  };
}

/**
 * The target and the bare route in turns, each round of one right after one of the other: a
 * machine shared with other work drifts within seconds, and both see the same drift.
 */
async function loadBeside(
  options: LoadOptions,
  bare: LoadOptions,
): Promise<{ result: Load; baseline: Load }> {
  // A short warm-up lets the JIT and the connection pool settle; it is not counted.
  await round(bare, 1);
  await round(options, 1);
  const targetRounds: Round[] = [];
  const bareRounds: Round[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    bareRounds.push(await round(bare, ROUND_S));
    targetRounds.push(await round(options, ROUND_S));
  }
  return { result: summary(targetRounds), baseline: summary(bareRounds) };
}

function helper(file: string, label: string, env: Record<string, string> = {}) {
  return startProcess(process.execPath, ['--import', 'tsx', path.join(BENCH_DIR, 'lib', file)], {
    env: { ...process.env, ...env },
    ready: /listening at (http:\/\/[^\s]+)/,
    timeoutMs: 30_000,
    label,
  });
}

/**
 * `isRead` decides whether the route's throughput gets a goal in `measureServiceLoad`; the other
 * routes are reported without one.
 */
interface Target {
  name: string;
  options: LoadOptions;
  /** The record read, whose goal is a share of the bare route's requests a second. */
  isRead: boolean;
}

/** The user record the app writes at sign-up. */
const RECORD = {
  name: 'Bench',
  age: '30',
  email: '',
  about: 'bench',
  createdOn: '1-1-2025',
  subscribed: false,
  endDate: '',
};

/** Signs in on a service, writes the user's record, and lists the three routes to load. */
async function targetsOf(serviceUrl: string): Promise<Target[]> {
  const { token, phoneNumber } = await signIn(serviceUrl);
  const auth = { authorization: `Bearer ${token}` };
  const recordUrl = `${serviceUrl}/documents/users/${encodeURIComponent(phoneNumber)}`;
  const record = await fetch(recordUrl, {
    method: 'PUT',
    headers: { ...auth, 'content-type': 'application/json' },
    body: JSON.stringify({ data: RECORD }),
  });
  if (!record.ok) throw new Error(`writing the user record answered ${record.status}`);
  return [
    {
      name: 'POST /chat (built-in responder)',
      isRead: false,
      options: {
        url: `${serviceUrl}/chat`,
        method: 'POST',
        headers: { ...auth, 'content-type': 'application/json' },
        body: JSON.stringify({ msg: [{ author: 'user', content: 'hi' }] }),
      },
    },
    {
      name: 'GET /documents/users/:id (signed in)',
      isRead: true,
      options: { url: recordUrl, headers: auth },
    },
    {
      name: 'PUT /documents/users/:id (signed in)',
      isRead: false,
      options: {
        url: recordUrl,
        method: 'PUT',
        headers: { ...auth, 'content-type': 'application/json' },
        body: JSON.stringify({ data: { ...RECORD, about: 'bench, written again' } }),
      },
    },
    {
      name: 'PUT /documents/feedback/:id',
      isRead: false,
      options: {
        url: `${serviceUrl}/documents/feedback/bench%40example.com`,
        method: 'PUT',
        headers: { ...auth, 'content-type': 'application/json' },
        body: JSON.stringify({ data: { message: 'The bench says hello.', owner: phoneNumber } }),
      },
    },
  ];
}

/** A second, profiled service instance under the same load for 2 s: where its time goes. */
async function profileUnderLoad(targetIndex: number, env: Record<string, string>): Promise<string> {
  const dir = freshWorkDir('profile-load');
  const service = await startService('load-profiled', env, ['--cpu-prof', '--cpu-prof-dir', dir]);
  let window: { from: number; to: number } | null = null;
  try {
    const target = (await targetsOf(service.url))[targetIndex];
    const from = monotonicMicros();
    await autocannon({ ...target.options, duration: 2, connections: CONNECTIONS });
    window = { from, to: monotonicMicros() };
  } finally {
    await service.stop();
  }
  return summariseNodeProfile(dir, 'service profile under this load (self time)', window);
}

interface Engine {
  label: string;
  /** Settings that put the service on this engine. */
  env: Record<string, string>;
  /** Only the record read and write are measured on every engine; the rest on the default. */
  all: boolean;
}

/** PostgreSQL for the bench: the one NUVRA_BENCH_DATABASE_URL names, else a throwaway cluster. */
async function postgresFor(report: Report): Promise<{ url: string; cluster: Cluster | null } | null> {
  const given = process.env.NUVRA_BENCH_DATABASE_URL;
  if (given) return { url: given, cluster: null };
  const bin = postgresPrograms();
  if (bin === null) {
    report.skip(`${SECTION} (PostgreSQL)`, POSTGRES_MISSING.split('\n')[0] ?? 'no PostgreSQL');
    return null;
  }
  const cluster = await startCluster(bin);
  return { url: cluster.url, cluster };
}

export async function measureServiceLoad(report: Report): Promise<void> {
  const bare = await helper('bareFastify.ts', 'bare Fastify route');
  const postgres = await postgresFor(report);
  const engines: Engine[] = [{ label: 'SQLite', env: {}, all: true }];
  if (postgres) engines.push({ label: 'PostgreSQL', env: { NUVRA_DATABASE_URL: postgres.url }, all: false });
  try {
    for (const engine of engines) await measureEngine(report, bare.match[1], engine);
  } finally {
    postgres?.cluster?.stop();
    await bare.stop();
  }
}

async function measureEngine(report: Report, bareUrl: string, engine: Engine): Promise<void> {
  const service = await startService(`load-${engine.label.toLowerCase()}`, engine.env);
  const measured: Array<{ target: Target; index: number; result: Load; baseline: Load }> = [];
  try {
    const targets = await targetsOf(service.url);
    for (const [index, target] of targets.entries()) {
      if (!engine.all && !target.name.includes('/documents/users/')) continue;
      measured.push({ target, index, ...(await loadBeside(target.options, { url: `${bareUrl}/` })) });
    }
  } finally {
    await service.stop();
  }
  const suffix = engine.label === 'SQLite' ? '' : ` on ${engine.label}`;
  for (const { target, index, result, baseline } of measured) {
    const failures = result.errors + result.non2xx;
    const notes: string[] = [`on ${engine.label}`];
    if (failures > 0) notes.push(`${failures} requests failed or answered non-2xx`);
    // The goal is the embedded default's; PostgreSQL's figures stand beside it.
    const goal = target.isRead && engine.label === 'SQLite' ? { op: '>=' as const, limit: 0.5 } : null;
    if (goal && result.rps / baseline.rps < goal.limit) notes.push(await profileUnderLoad(index, engine.env));
    report.add({
      section: SECTION,
      name: `${target.name}${suffix}: requests/s (${CONNECTIONS} connections, median of ${ROUNDS} rounds of ${ROUND_S} s)`,
      value: result.rps,
      unit: 'req/s',
      baseline: baseline.rps,
      baselineLabel: 'bare Fastify route',
      goal,
      note: notes.join('; '),
    });
    for (const [label, value, base] of [
      ['p50', result.p50, baseline.p50],
      ['p99', result.p99, baseline.p99],
    ] as const) {
      report.add({
        section: SECTION,
        name: `${target.name}${suffix}: latency ${label}`,
        value,
        unit: 'ms',
        baseline: base,
        baselineLabel: 'bare Fastify route',
        goal: null,
      });
    }
  }
}

/** One keep-alive client for both paths, so the only difference is the service in between. */
const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });

/**
 * Resolves with the milliseconds from just before the request is made until the whole response has
 * arrived. Calls to one host must follow one another: the agent allows it a single socket, so
 * overlapping calls would have their queueing time counted as latency.
 */
function post(url: string, body: string, extraHeaders: Record<string, string> = {}): Promise<number> {
  return new Promise((resolve, reject) => {
    const started = process.hrtime.bigint();
    const request = http.request(
      url,
      {
        method: 'POST',
        agent,
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(body),
          ...extraHeaders,
        },
      },
      (response) => {
        // The body is not needed but must be consumed: otherwise "end" would not fire, and the
        // promise would stay pending.
        response.resume();
        response.on('end', () => {
          // The clock counts nanoseconds, so 21,500,000 becomes 21.5 ms. A status of 300 or more
          // rejects, which keeps failed answers out of the samples.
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

/** Sequential requests to the upstream directly, through a bare hop and through the service, interleaved. */
async function compare(
  urls: { direct: string; hop: string | null; service: string },
  requests: number,
): Promise<{ direct: number[]; hop: number[]; through: number[] }> {
  // The service serves signed-in callers only, as the app is.
  const { token } = await signIn(urls.service);
  const auth = { authorization: `Bearer ${token}` };
  const chatBody = JSON.stringify({ msg: [{ author: 'user', content: 'hi' }] });
  // What the service itself sends upstream: a system prompt and the history as chat messages.
  const directBody = JSON.stringify({
    model: 'bench-model',
    messages: [
      { role: 'system', content: 'x'.repeat(500) },
      { role: 'user', content: 'hi' },
    ],
  });
  const direct: number[] = [];
  const hop: number[] = [];
  const through: number[] = [];
  // One round posts to each path in turn. Samples are stored only after every post has succeeded,
  // so the arrays stay in step; without a hop address, `hop` stays empty.
  const once = async (record: boolean): Promise<void> => {
    const d = await post(urls.direct, directBody);
    const h = urls.hop ? await post(urls.hop, directBody) : null;
    const t = await post(`${urls.service}/chat`, chatBody, auth);
    if (!record) return;
    direct.push(d);
    if (h !== null) hop.push(h);
    through.push(t);
  };
  // Thirty unrecorded rounds open the keep-alive connections and warm up the code on both sides.
  for (let i = 0; i < 30; i++) await once(false);
  // Interleaved, so every path sees the same state of the machine.
  for (let i = 0; i < requests; i++) await once(true);
  return { direct, hop, through };
}

export async function measureProxyLatency(report: Report, requests = 400): Promise<void> {
  const upstream = await helper('fakeUpstream.ts', 'fake upstream', {
    FAKE_UPSTREAM_DELAY_MS: String(UPSTREAM_DELAY_MS),
  });
  const upstreamUrl = upstream.match[1];
  const variants = [
    { prefix: 'instant', label: 'upstream answering at once' },
    { prefix: 'slow', label: `upstream taking ${UPSTREAM_DELAY_MS} ms` },
  ];
  const settingsFor = (prefix: string) => ({
    NUVRA_OPENAI_BASE_URL: `${upstreamUrl}/${prefix}`,
    NUVRA_OPENAI_MODEL: 'bench-model',
  });
  try {
    const measured: Array<{ label: string; direct: number[]; hop: number[]; through: number[] }> = [];
    for (const variant of variants) {
      const directUrl = `${upstreamUrl}/${variant.prefix}/chat/completions`;
      const service = await startService(`proxy-${variant.prefix}`, settingsFor(variant.prefix));
      const hop = await helper('bareProxy.ts', 'bare proxy hop', { UPSTREAM_URL: directUrl });
      try {
        const urls = { direct: directUrl, hop: hop.match[1], service: service.url };
        measured.push({ label: variant.label, ...(await compare(urls, requests)) });
      } finally {
        // Both processes stop before the next variant starts, so they take no CPU time from its
        // measurement.
        await hop.stop();
        await service.stop();
      }
    }
    let profile: string | null = null;
    // The same ratio as the goal below: 20 ms direct and 21.5 ms through the service give 1.075,
    // which triggers the profile. One profile is taken at most, against the instant upstream, and
    // every row that missed shares it.
    if (measured.some((m) => median(m.through) / median(m.direct) > 1.05)) {
      const dir = freshWorkDir('profile-proxy');
      const service = await startService('proxy-profiled', settingsFor('instant'), [
        '--cpu-prof',
        '--cpu-prof-dir',
        dir,
      ]);
      let window: { from: number; to: number } | null = null;
      try {
        const from = monotonicMicros();
        // Only the load matters here, so the timings are dropped. The window also covers this
        // call's sign-in and warm-up rounds.
        await compare(
          { direct: `${upstreamUrl}/instant/chat/completions`, hop: null, service: service.url },
          500,
        );
        window = { from, to: monotonicMicros() };
      } finally {
        await service.stop();
      }
      profile = summariseNodeProfile(dir, 'service profile of /chat with the upstream (self time)', window);
    }
    for (const m of measured) {
      // These are differences between percentiles of two separate sample sets, not percentiles of
      // the per-round differences.
      const added = `added ${(median(m.through) - median(m.direct)).toFixed(2)} ms at p50, ${(percentile(m.through, 99) - percentile(m.direct, 99)).toFixed(2)} ms at p99`;
      const missed = median(m.through) / median(m.direct) > 1.05;
      report.add({
        section: SECTION,
        name: `/chat through the service, ${m.label}: p50 of ${requests} sequential requests`,
        value: median(m.through),
        unit: 'ms',
        baseline: median(m.direct),
        baselineLabel: 'the same upstream called directly',
        goal: { op: '<=', limit: 1.05 },
        note: missed && profile ? `${added}; ${profile}` : added,
      });
      // Splits the added latency in two. With medians of 1.0 ms direct, 1.4 ms through the hop and
      // 2.0 ms through the service, the hop costs 0.40 ms and the service 0.60 ms more, together
      // the 1.00 ms in the row above.
      report.add({
        section: SECTION,
        name: `/chat through the service, ${m.label}: against a bare pass-through hop`,
        value: median(m.through),
        unit: 'ms',
        baseline: median(m.hop),
        baselineLabel: 'a bare Node proxy hop to the same upstream',
        goal: null,
        note: `a second loopback hop alone costs ${(median(m.hop) - median(m.direct)).toFixed(2)} ms at p50; the service adds ${(median(m.through) - median(m.hop)).toFixed(2)} ms over it`,
      });
    }
  } finally {
    // Stopped last, because the services of both variants and the profiled one send their calls to
    // it.
    await upstream.stop();
  }
}
