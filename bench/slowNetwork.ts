/**
 * Cold loads on a slow network: Chromium's own emulation (request latency, download and upload
 * throughput, a slower CPU) through the DevTools protocol, for the app (signed-in start, the
 * greeting on the chat page) and the bare Expo app, each served by the local service as `npm start`
 * serves it. Figures: the first painted pixel, the splash's logo, the first page's text, and the
 * bytes a cold load takes against the export's gzip size.
 */
import fs from 'node:fs';
import { gzipSync } from 'node:zlib';

import type { Browser, CDPSession } from 'playwright-core';

import { filesUnder } from '../app/scripts/webExport.ts';
import { GREETING, SIGNED_IN } from './firstPaint.ts';
import { newPhoneContext } from './lib/browser.ts';
import { BARE_TEXT } from './lib/exports.ts';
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

async function slowLoad(
  browser: Browser,
  url: string,
  text: string,
  storage: Record<string, string>,
): Promise<SlowLoad> {
  const context = await newPhoneContext(browser);
  try {
    await context.addInitScript(seedLocalStorage, storage);
    await context.addInitScript(watchForText, text);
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

    await page.goto(url, { waitUntil: 'commit', timeout: 60_000 });
    await page.waitForFunction(
      () => (window as unknown as { __benchPaint?: PaintMarks }).__benchPaint?.present != null,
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
  const app: SlowLoad[] = [];
  const bare: SlowLoad[] = [];
  for (let round = 0; round < rounds; round++) {
    const loadApp = () => slowLoad(browser, site.appUrl, GREETING, SIGNED_IN);
    const loadBare = () => slowLoad(browser, site.bareUrl, BARE_TEXT, {});
    if (round % 2 === 0) {
      app.push(await loadApp());
      bare.push(await loadBare());
    } else {
      bare.push(await loadBare());
      app.push(await loadApp());
    }
  }
  const of = (loads: SlowLoad[], pick: (load: SlowLoad) => number) => median(loads.map(pick));
  const bareFirstPaint = of(bare, (load) => load.firstPaint);
  const bareText = of(bare, (load) => load.text);
  const appScript = of(app, (load) => load.script);
  const appText = of(app, (load) => load.text);
  const splash = of(app, (load) => load.firstContentfulPaint);
  const label = `median of ${rounds} cold loads; ${CONDITIONS}`;

  report.add({
    section: SECTION,
    name: `first painted pixel (${label})`,
    value: of(app, (load) => load.firstPaint),
    unit: 'ms',
    baseline: bareFirstPaint,
    baselineLabel: 'bare Expo app, its first paint',
    goal: null,
    note: `bare app: first paint at ${bareFirstPaint.toFixed(0)} ms, its text at ${bareText.toFixed(0)} ms`,
  });
  report.add({
    section: SECTION,
    name: 'splash (Nuvra on the app background) painted',
    value: splash,
    unit: 'ms',
    baseline: bareFirstPaint,
    baselineLabel: 'bare Expo app, its first paint',
    goal: { op: '<=', limit: 1.2 },
    note:
      splash < appScript
        ? `painted before the script had arrived (${appScript.toFixed(0)} ms)`
        : `painted after the script had arrived (${appScript.toFixed(0)} ms): not the splash alone`,
  });
  const twice = [...new Set(app.flatMap((load) => load.fetchedTwice))];
  report.add({
    section: SECTION,
    name: 'first page text: the greeting laid out on the chat page (signed-in start)',
    value: appText,
    unit: 'ms',
    baseline: bareText,
    baselineLabel: 'bare Expo app, its one text',
    goal: { op: '<=', limit: 2 },
    note: `app: script in at ${appScript.toFixed(0)} ms, greeting at ${appText.toFixed(0)} ms; bare app: script in at ${of(bare, (load) => load.script).toFixed(0)} ms`,
  });
  const exportGzip = exportGzipSize(site.appDir);
  const appBytes = of(app, (load) => load.bytes);
  const kinds = ['page', 'script', 'fonts', 'pictures', 'other'];
  const breakdown = kinds
    .map((kind) => [kind, of(app, (load) => load.bytesByKind.get(kind) ?? 0)] as const)
    .filter(([, value]) => value > 0)
    .map(([kind, value]) => `${kind} ${kib(value)}`)
    .join(', ');
  report.add({
    section: SECTION,
    name: 'bytes received for a cold load of the app',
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
