/**
 * Cold loads on a slow network: Chromium's own emulation (request latency, download and upload
 * throughput, a slower CPU) through the DevTools protocol, for the app (signed in, the greeting on
 * the chat page; signed out, the onboarding words) and the bare Expo app, each served by the local
 * service as `npm start` serves it. Figures: the first painted pixel, the first contentful paint,
 * the first page's text (drawn into the HTML), the live page ready, and the bytes a cold load
 * takes against the export's gzip size.
 */
import fs from 'node:fs';
import { gzipSync } from 'node:zlib';

import type { Browser, CDPSession } from 'playwright-core';

import { filesUnder } from '../app/scripts/webExport.ts';
import { visitsOf, type Visit } from './firstPaint.ts';
import { newPhoneContext } from './lib/browser.ts';
import { ownScriptsArrived, watchForText, seedLocalStorage, type PaintMarks } from './lib/pageScripts.ts';
import type { Report } from './lib/report.ts';
import { median } from './lib/stats.ts';

const SECTION = 'slow network';
const KB = 1024;

export const THROTTLE = {
  latencyMs: 400,
  downloadKbit: 1600,
  uploadKbit: 750,
  cpuSlowdown: 4,
} as const;

const CONDITIONS = `${THROTTLE.latencyMs} ms latency, ${THROTTLE.downloadKbit / 1000} Mbit/s down, ${THROTTLE.uploadKbit} kbit/s up, CPU ${THROTTLE.cpuSlowdown}x slower`;

interface SlowLoad {
  /** performance "first-paint": the first pixel that is not the browser's blank page. */
  firstPaint: number;
  /** performance "first-contentful-paint": the app's splash logo; the bare app's text. */
  firstContentfulPaint: number;
  /** The first page's text laid out in the viewport (any opacity). */
  text: number;
  /** The same text laid out by the live app, the drawn page gone. */
  live: number;
  /**
   * When the page's own scripts (those its HTML names, asked for before the document was parsed)
   * had all arrived; chunks the app fetches later are not counted (resource timing).
   */
  script: number;
  /** Bytes received for the whole load (headers and bodies, as sent), until the page fell quiet. */
  bytes: number;
  /** Bytes per kind of file. */
  bytesByKind: Map<string, number>;
  /** Files fetched over the network more than once (a preload that did not match its use would show here). */
  fetchedTwice: string[];
}

function kindOf(url: string): string {
  const pathname = new URL(url).pathname;
  if (pathname === '/' || pathname.endsWith('.html')) return 'page';
  if (pathname.endsWith('.js')) return 'script';
  if (/\.(ttf|otf|woff2?)$/.test(pathname)) return 'fonts';
  if (/\.(png|jpe?g|gif|svg|ico|webp)$/.test(pathname)) return 'pictures';
  return 'other';
}

async function throttle(cdp: CDPSession): Promise<void> {
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: THROTTLE.latencyMs,
    downloadThroughput: (THROTTLE.downloadKbit * 1000) / 8,
    uploadThroughput: (THROTTLE.uploadKbit * 1000) / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE.cpuSlowdown });
}

async function slowLoad(browser: Browser, visit: Visit): Promise<SlowLoad> {
  const context = await newPhoneContext(browser);
  try {
    await context.addInitScript(seedLocalStorage, visit.storage);
    await context.addInitScript(watchForText, visit.text);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    const urls = new Map<string, string>();
    const bytesByKind = new Map<string, number>();
    const fetched = new Map<string, number>();
    let bytes = 0;
    let lastActivity = Date.now();
    const gets = new Set<string>();
    cdp.on('Network.requestWillBeSent', (event) => {
      urls.set(event.requestId, event.request.url);
      lastActivity = Date.now();
      // GETs only: the app's connectivity check asks HEAD / on purpose.
      if (event.request.url.startsWith('http') && event.request.method === 'GET') gets.add(event.requestId);
    });
    // Counted as answers over the network: one the browser's cache gave is not a second fetch.
    cdp.on('Network.responseReceived', (event) => {
      if (!gets.has(event.requestId) || event.response.fromDiskCache) return;
      const pathname = new URL(event.response.url).pathname;
      fetched.set(pathname, (fetched.get(pathname) ?? 0) + 1);
    });
    const finished = (requestId: string, length: number) => {
      lastActivity = Date.now();
      const requestUrl = urls.get(requestId);
      if (!requestUrl?.startsWith('http')) return;
      bytes += length;
      const kind = kindOf(requestUrl);
      bytesByKind.set(kind, (bytesByKind.get(kind) ?? 0) + length);
    };
    cdp.on('Network.loadingFinished', (event) => finished(event.requestId, event.encodedDataLength));
    cdp.on('Network.loadingFailed', (event) => finished(event.requestId, 0));
    await throttle(cdp);

    await page.goto(visit.url, { waitUntil: 'commit', timeout: 60_000 });
    await page.waitForFunction(
      () => (window as unknown as { __benchPaint?: PaintMarks }).__benchPaint?.live != null,
      null,
      { timeout: 90_000, polling: 100 },
    );
    // The rest of the cold load (pictures of the first page, the app's first calls) until quiet.
    const started = Date.now();
    while (Date.now() - lastActivity < 3_000 && Date.now() - started < 30_000) {
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
    const script = await page.evaluate(ownScriptsArrived);
    const timings = await page.evaluate(() => {
      const paint = (name: string) => performance.getEntriesByName(name)[0]?.startTime ?? Number.NaN;
      return {
        firstPaint: paint('first-paint'),
        firstContentfulPaint: paint('first-contentful-paint'),
        text: (window as unknown as { __benchPaint: PaintMarks }).__benchPaint.present ?? Number.NaN,
        live: (window as unknown as { __benchPaint: PaintMarks }).__benchPaint.live ?? Number.NaN,
      };
    });
    await cdp.detach().catch(() => undefined);
    return {
      ...timings,
      script,
      bytes,
      bytesByKind,
      fetchedTwice: [...fetched].filter(([, count]) => count > 1).map(([pathname]) => pathname),
    };
  } finally {
    await context.close();
  }
}

/**
 * The export's size as gzip would send it: every file at its gzip -9 size (at its own size where
 * that is smaller), leaving out the export step's compressed copies and the source maps.
 */
export function exportGzipSize(dir: string): number {
  let total = 0;
  for (const file of filesUnder(dir)) {
    if ((/\.(br|gz)$/.test(file) && fs.existsSync(file.slice(0, -3))) || file.endsWith('.map')) continue;
    // The export step wrote a gzip -9 copy wherever one is smaller than the file.
    const copy = `${file}.gz`;
    if (fs.existsSync(copy)) {
      total += fs.statSync(copy).size;
      continue;
    }
    const raw = fs.readFileSync(file);
    total += Math.min(raw.length, gzipSync(raw, { level: 9 }).length);
  }
  return total;
}

function kib(bytes: number): string {
  return `${(bytes / KB).toFixed(0)} KiB`;
}

export async function measureSlowNetwork(
  report: Report,
  browser: Browser,
  site: { appUrl: string; bareUrl: string; appDir: string },
  rounds = 3,
): Promise<void> {
  const visits = visitsOf(site.appUrl, site.bareUrl);
  const order = [visits.signedIn, visits.signedOut, visits.bare];
  const loads = new Map<Visit, SlowLoad[]>(order.map((visit) => [visit, []]));
  for (let round = 0; round < rounds; round++) {
    for (let k = 0; k < order.length; k++) {
      const visit = order[(round + k) % order.length];
      loads.get(visit)?.push(await slowLoad(browser, visit));
    }
  }
  const of = (visit: Visit, pick: (load: SlowLoad) => number) => median((loads.get(visit) ?? []).map(pick));
  const app = loads.get(visits.signedIn) ?? [];
  const bareFirstPaint = of(visits.bare, (load) => load.firstPaint);
  const bareText = of(visits.bare, (load) => load.text);
  const bareScript = of(visits.bare, (load) => load.script);
  const appScript = of(visits.signedIn, (load) => load.script);
  const label = `median of ${rounds} cold loads; ${CONDITIONS}`;

  report.add({
    section: SECTION,
    name: `first painted pixel (${label})`,
    value: of(visits.signedIn, (load) => load.firstPaint),
    unit: 'ms',
    baseline: bareFirstPaint,
    baselineLabel: 'bare Expo app, its first paint',
    goal: null,
    note: `bare app: first paint at ${bareFirstPaint.toFixed(0)} ms, its text at ${bareText.toFixed(0)} ms`,
  });
  const contentful = of(visits.signedIn, (load) => load.firstContentfulPaint);
  report.add({
    section: SECTION,
    name: 'first contentful paint (the chat page drawn into the HTML)',
    value: contentful,
    unit: 'ms',
    baseline: bareFirstPaint,
    baselineLabel: 'bare Expo app, its first paint',
    goal: { op: '<=', limit: 1.2 },
    note:
      contentful < appScript
        ? `painted before the script had arrived (${appScript.toFixed(0)} ms)`
        : `painted after the script had arrived (${appScript.toFixed(0)} ms)`,
  });
  for (const visit of [visits.signedIn, visits.signedOut]) {
    const text = of(visit, (load) => load.text);
    report.add({
      section: SECTION,
      name: `first text: ${visit.label}, laid out`,
      value: text,
      unit: 'ms',
      baseline: bareText,
      baselineLabel: 'bare Expo app, its one text',
      goal: { op: '<=', limit: 0.5 },
      note: `app: text at ${text.toFixed(0)} ms, script in at ${of(visit, (load) => load.script).toFixed(0)} ms; bare app: script in at ${bareScript.toFixed(0)} ms`,
    });
  }
  for (const visit of [visits.signedIn, visits.signedOut]) {
    report.add({
      section: SECTION,
      name: `the live page ready: ${visit.label}, its first page drawn by the app`,
      value: of(visit, (load) => load.live),
      unit: 'ms',
      baseline: bareText,
      baselineLabel: 'bare Expo app, its one text',
      goal: null,
    });
  }
  const twice = [...new Set(app.flatMap((load) => load.fetchedTwice))];
  const exportGzip = exportGzipSize(site.appDir);
  const appBytes = of(visits.signedIn, (load) => load.bytes);
  const kinds = ['page', 'script', 'fonts', 'pictures', 'other'];
  const breakdown = kinds
    .map((kind) => [kind, of(visits.signedIn, (load) => load.bytesByKind.get(kind) ?? 0)] as const)
    .filter(([, value]) => value > 0)
    .map(([kind, value]) => `${kind} ${kib(value)}`)
    .join(', ');
  report.add({
    section: SECTION,
    name: 'bytes received for a cold load of the app (signed in)',
    value: appBytes / KB,
    unit: 'KiB',
    baseline: exportGzip / KB,
    baselineLabel: "the app's whole web export at gzip -9",
    goal: { op: '<=', limit: 1.3 },
    note:
      `${breakdown} (headers included)` +
      (twice.length > 0 ? `; fetched more than once: ${twice.join(', ')}` : '; no file fetched twice'),
  });
}
