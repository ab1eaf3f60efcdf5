/**
 * `npm run bench`: builds the pages it compares, measures each figure against a baseline taken in
 * the same run, prints one line per figure and writes bench/RESULTS.md. It reports and never fails:
 * a part that cannot be measured is listed with its reason.
 *
 * `npm run bench -- --only=bundle,service` runs some parts only (bundle, service, proxy, paint,
 * network, lighthouse, chat, memory); RESULTS.md is written for full runs only.
 */
import fs from 'node:fs';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { measureBundle } from './bundle.ts';
import { measureFirstPaint, SIGNED_IN } from './firstPaint.ts';
import { launchBrowser } from './lib/browser.ts';
import { measureLighthouse } from './lighthouse.ts';
import { BundleIndex } from './lib/bundleIndex.ts';
import type { ChatTarget, Pictures } from './lib/chatPage.ts';
import { exportApp, exportBare, exportGifted, type WebExport } from './lib/exports.ts';
import { BENCH_DIR, REPO_ROOT } from './lib/paths.ts';
import { stopAll } from './lib/proc.ts';
import { Report } from './lib/report.ts';
import { signIn, startService } from './lib/service.ts';
import { serveStatic } from './lib/staticServer.ts';
import { measureLongChat } from './longChat.ts';
import { measureMemory } from './memory.ts';
import { measureProxyLatency, measureServiceLoad } from './serviceLoad.ts';
import { measureSlowNetwork } from './slowNetwork.ts';

/** The switch that turns the chat page's test hook on in a web export. */
const HOOK_SWITCH = 'EXPO_PUBLIC_NUVRA_BENCH';

/** Whether the app's code reads the hook switch at all (no point in a second export otherwise). */
function appHasHookSwitch(dir = path.join(REPO_ROOT, 'app', 'src')): boolean {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory() && appHasHookSwitch(full)) return true;
    if (entry.isFile() && /\.tsx?$/.test(entry.name) && fs.readFileSync(full, 'utf8').includes(HOOK_SWITCH))
      return true;
  }
  return false;
}

function appTarget(url: string, exported: WebExport): ChatTarget {
  return {
    label: 'app',
    url,
    input: (page: Page) => page.getByPlaceholder('Type a message here...'),
    inputCss: '[placeholder="Type a message here..."]',
    sendCss: '[aria-label="Send"]',
    sendButton: (page: Page) =>
      page.getByRole('button', { name: /^send/i }).or(page.getByLabel(/^send/i)).first(),
    // MsgBubble is memo(MsgBubbleView): the fiber carries the inner function.
    bubble: {
      file: /chat\/MsgBubble\.tsx$/,
      name: /^MsgBubble(View)?$/,
      declaration: /function MsgBubble(View)?\b|const MsgBubble(View)? =/,
    },
    bundle: new BundleIndex(exported.scripts),
    // Signed in, and a picture allowance that a UI-filled page cannot spend.
    localStorage: { ...SIGNED_IN, 'nuvra:imgLimit': '-100000' },
    placeholder: true,
  };
}

function giftedTarget(url: string, exported: WebExport): ChatTarget {
  return {
    label: 'gifted',
    url,
    input: (page: Page) => page.getByPlaceholder('Type a message...'),
    inputCss: '[placeholder="Type a message..."]',
    sendCss: '[aria-label="send"]',
    sendButton: (page: Page) => page.getByRole('button', { name: 'send' }),
    bubble: null,
    bundle: new BundleIndex(exported.scripts),
    localStorage: {},
    placeholder: false,
  };
}

/**
 * One picture from the local picture generator and one GIF address from the local catalogue,
 * asked for by a signed-in caller as the app asks (both endpoints serve signed-in callers only).
 */
async function fetchPictures(serviceUrl: string): Promise<Pictures> {
  const pictures: Pictures = { image: null, gifUrl: null };
  let auth: Record<string, string> = {};
  try {
    auth = { authorization: `Bearer ${(await signIn(serviceUrl)).token}` };
  } catch {
    // Asked without a credential: refused, and the figures say so.
  }
  try {
    const response = await fetch(`${serviceUrl}/models/runwayml/stable-diffusion-v1-5`, {
      method: 'POST',
      headers: auth,
      body: JSON.stringify({ inputs: 'a lighthouse at dusk' }),
    });
    if (response.ok) pictures.image = Buffer.from(await response.arrayBuffer()).toString('base64');
  } catch {
    // Left without a picture: the figures say so.
  }
  try {
    const response = await fetch(`${serviceUrl}/v2/search?q=hello&limit=1&key=bench&client_key=bench`, {
      headers: auth,
    });
    const body = (await response.json()) as {
      results?: Array<{ url?: string; media_formats?: { gif?: { url?: string } } }>;
    };
    const first = body.results?.[0];
    pictures.gifUrl = first?.media_formats?.gif?.url ?? first?.url ?? null;
  } catch {
    // As above.
  }
  return pictures;
}

const PARTS = ['bundle', 'service', 'proxy', 'paint', 'network', 'lighthouse', 'chat', 'memory'] as const;
type Part = (typeof PARTS)[number];

function selectedParts(): Set<Part> {
  const only = process.argv.find((arg) => arg.startsWith('--only='));
  if (!only) return new Set(PARTS);
  const wanted = only.slice('--only='.length).split(',');
  return new Set(PARTS.filter((part) => wanted.includes(part)));
}

async function attempt(report: Report, section: string, work: () => Promise<void>): Promise<void> {
  try {
    await work();
  } catch (error) {
    report.skip(section, error instanceof Error ? error.message : String(error));
  }
}

interface Exports {
  app: WebExport;
  appForChat: WebExport | null;
  bare: WebExport | null;
  gifted: WebExport | null;
  giftedProblem: string | null;
}

/** The browser figures: first paint, then the long conversation and memory on the chat page. */
async function measurePages(
  report: Report,
  parts: Set<Part>,
  closers: Array<() => Promise<void>>,
  exports: Exports,
): Promise<void> {
  const browser = await launchBrowser();
  closers.push(() => browser.close());
  if ((parts.has('paint') || parts.has('network') || parts.has('lighthouse')) && exports.bare) {
    // Each export served by the local service as `npm start` serves it: compressed, with its
    // cache headers, the app's endpoints on the same origin.
    const quiet = { NUVRA_LOG_REQUESTS: 'off' };
    const appSite = await startService('site-app', { ...quiet, NUVRA_STATIC_DIR: exports.app.dir });
    closers.push(() => appSite.stop());
    const bareSite = await startService('site-bare', { ...quiet, NUVRA_STATIC_DIR: exports.bare.dir });
    closers.push(() => bareSite.stop());
    if (parts.has('paint')) {
      await attempt(report, 'first paint', () =>
        measureFirstPaint(report, browser, appSite.url, bareSite.url, new BundleIndex(exports.app.scripts)),
      );
    }
    if (parts.has('network')) {
      await attempt(report, 'slow network', () =>
        measureSlowNetwork(report, browser, {
          appUrl: appSite.url,
          bareUrl: bareSite.url,
          appDir: exports.app.dir,
        }),
      );
    }
    if (parts.has('lighthouse')) {
      await attempt(report, 'lighthouse', () =>
        measureLighthouse(report, { appUrl: appSite.url, bareUrl: bareSite.url }),
      );
    }
  }

  if (!(parts.has('chat') || parts.has('memory')) || !exports.appForChat) return;
  // The chat pages behind a static server that hands the app's calls to the local service.
  const service = await startService('pages');
  closers.push(() => service.stop());
  const chatExport = exports.appForChat;
  const chatServer = await serveStatic(chatExport.dir, service.url);
  closers.push(() => chatServer.close());
  let giftedChat: ChatTarget | null = null;
  if (exports.gifted) {
    const giftedServer = await serveStatic(exports.gifted.dir, service.url);
    closers.push(() => giftedServer.close());
    giftedChat = giftedTarget(giftedServer.url, exports.gifted);
  }
  const appChat = appTarget(chatServer.url, chatExport);
  const pictures = await fetchPictures(service.url);
  if (!pictures.image)
    report.note('no picture from the local picture generator: picture bubbles are GIFs only');
  if (parts.has('chat')) {
    await attempt(report, 'long conversation', () =>
      measureLongChat(report, browser, appChat, giftedChat, pictures, exports.giftedProblem),
    );
  }
  if (parts.has('memory')) {
    await attempt(report, 'memory', () => measureMemory(report, browser, appChat, giftedChat, pictures));
  }
}

async function main(): Promise<void> {
  const startedAt = new Date();
  const parts = selectedParts();
  const report = new Report();
  const needs = (...wanted: Part[]): boolean => wanted.some((part) => parts.has(part));
  const closers: Array<() => Promise<void>> = [];

  const build = async (label: string, work: () => Promise<WebExport>): Promise<WebExport | null> => {
    try {
      const exported = await work();
      report.note(`${label} exported in ${exported.seconds.toFixed(0)} s`);
      return exported;
    } catch (error) {
      report.skip(`build (${label})`, error instanceof Error ? error.message : String(error));
      return null;
    }
  };

  const bare = needs('bundle', 'paint', 'network', 'lighthouse')
    ? await build('bare Expo app', exportBare)
    : null;
  const app = needs('bundle', 'paint', 'network', 'lighthouse', 'chat', 'memory')
    ? await build('app', () => exportApp('app-dist'))
    : null;
  let appForChat = app;
  let gifted: WebExport | null = null;
  let giftedProblem: string | null = null;
  if (needs('chat', 'memory') && app) {
    if (appHasHookSwitch()) {
      appForChat = await build(`app with ${HOOK_SWITCH}=1 (the chat page's test hook)`, () =>
        exportApp('app-bench-dist', { [HOOK_SWITCH]: '1' }, true),
      );
    } else {
      report.note(`the app reads no ${HOOK_SWITCH}: its chat page is filled through the real UI`);
    }
    try {
      gifted = await exportGifted();
      report.note(`gifted-chat comparison page exported in ${gifted.seconds.toFixed(0)} s`);
    } catch (error) {
      giftedProblem = `the react-native-gifted-chat page could not be built: ${error instanceof Error ? error.message : String(error)}`;
    }
  }

  if (parts.has('bundle') && app && bare) measureBundle(report, app, bare);
  if (parts.has('service')) await attempt(report, 'service', () => measureServiceLoad(report));
  if (parts.has('proxy')) await attempt(report, 'service', () => measureProxyLatency(report));

  if (needs('paint', 'network', 'lighthouse', 'chat', 'memory') && app) {
    await attempt(report, 'browser', () =>
      measurePages(report, parts, closers, { app, appForChat, bare, gifted, giftedProblem }),
    );
  }
  for (const close of closers.reverse()) await close().catch(() => undefined);

  const seconds = (Date.now() - startedAt.getTime()) / 1000;
  if (parts.size === PARTS.length) {
    const file = path.join(BENCH_DIR, 'RESULTS.md');
    report.write(file, startedAt, seconds);
    console.log(`Wrote ${path.relative(process.cwd(), file)} (${Math.round(seconds)} s).`);
  } else {
    console.log(
      `Partial run (${[...parts].join(', ')}) in ${Math.round(seconds)} s; RESULTS.md left as it was.`,
    );
  }
}

main()
  .catch((error: unknown) => {
    // The bench reports; it never fails a build.
    console.error(`bench: ${error instanceof Error ? error.stack : String(error)}`);
  })
  .finally(() => {
    stopAll();
    process.exit(0);
  });
