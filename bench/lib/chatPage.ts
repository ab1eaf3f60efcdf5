/**
 * Driving a chat page in the browser: loading it, filling it with a long conversation, and timing
 * one send. The app's page is driven through its test hook when the export has one (see
 * NuvraBenchHook), else through its real UI; the comparison page always has the hook.
 */
import path from 'node:path';

import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';

import { newPhoneContext } from './browser.ts';
import type { BundleIndex } from './bundleIndex.ts';
import { workPath } from './paths.ts';
import {
  armSendTimer,
  countRendersByType,
  scrollAreasToNewest,
  seedLocalStorage,
  waitForImages,
  sendThroughUi,
  waitForQuiet,
  type FiberRenders,
  type SendTiming,
} from './pageScripts.ts';
import { median } from './stats.ts';

/**
 * The hook the bench asks of the chat page: `window.__nuvraBench`, present only in a web export
 * built with EXPO_PUBLIC_NUVRA_BENCH=1.
 */
export interface NuvraBenchHook {
  /** Replaces the conversation with these messages (oldest first) in one step; chatHistory gets their text turns. */
  seed(messages: BenchMessage[]): void;
  /** How many messages the list holds. */
  count(): number;
  /** MsgBubble renders (function body runs) since load or the last resetRenders(). */
  renders(): number;
  resetRenders(): void;
}

export interface BenchMessage {
  text: string;
  isSender: boolean;
  /** Picture bytes, base64-encoded. */
  image?: string;
  gifUrl?: string;
}

export interface ChatTarget {
  label: string;
  url: string;
  input(page: Page): Locator;
  sendButton(page: Page): Locator;
  /** The same two as CSS selectors, for sending from inside the page. */
  inputCss: string;
  sendCss: string;
  /** The bubble component, to count its renders from React's fibers when the page has no hook. */
  bubble: { file: RegExp; name: RegExp; declaration: RegExp } | null;
  bundle: BundleIndex | null;
  localStorage: Record<string, string>;
  /** Whether a send shows a waiting placeholder that the reply replaces (one more row rendered). */
  placeholder: boolean;
}

/** Pictures used in long conversations: bytes of one generated picture and one GIF address. */
export interface Pictures {
  image: string | null;
  gifUrl: string | null;
}

export interface OpenChat {
  page: Page;
  context: BrowserContext;
  hasHook: boolean;
  /** Messages in the list, as far as the bench knows (exact with the hook). */
  count(): Promise<number>;
  /** Pictures the page received from the picture endpoint (filled through the UI). */
  picturesReceived(): number;
  /** Requests to /chat and the picture endpoint still waiting for their answer. */
  pending(): number;
  close(): Promise<void>;
}

type HookWindow = {
  __nuvraBench?: NuvraBenchHook;
  __benchFibers?: FiberRenders;
  __benchSend?: SendTiming | null;
};

export async function openChat(browser: Browser, target: ChatTarget): Promise<OpenChat> {
  const context = await newPhoneContext(browser);
  await context.addInitScript(seedLocalStorage, target.localStorage);
  await context.addInitScript(countRendersByType);
  const page = await context.newPage();
  await page.goto(target.url);
  await target.input(page).waitFor({ state: 'visible', timeout: 30_000 });
  await page.evaluate(waitForQuiet, { quietMs: 300, maxMs: 5_000 });
  const hasHook = await page.evaluate(() => typeof (window as HookWindow).__nuvraBench?.seed === 'function');
  let uiCount = 1;
  let pictures = 0;
  let asked = 0;
  let answered = 0;
  const isReplyRequest = (url: string, method: string): boolean =>
    method === 'POST' && (url.endsWith('/chat') || url.includes('/models/'));
  page.on('request', (request) => {
    if (isReplyRequest(request.url(), request.method())) asked++;
  });
  page.on('requestfinished', (request) => {
    if (isReplyRequest(request.url(), request.method())) answered++;
  });
  page.on('requestfailed', (request) => {
    if (isReplyRequest(request.url(), request.method())) answered++;
  });
  page.on('response', (response) => {
    const url = response.url();
    if (response.request().method() === 'POST' && url.endsWith('/chat')) uiCount += 2;
    if (url.includes('/models/')) {
      uiCount += 2;
      pictures += 1;
    }
  });
  return {
    page,
    context,
    hasHook,
    count: () =>
      hasHook
        ? page.evaluate(() => (window as HookWindow).__nuvraBench?.count() ?? 0)
        : Promise.resolve(uiCount),
    picturesReceived: () => pictures,
    pending: () => asked - answered,
    close: () => context.close(),
  };
}

/** The mix of a long conversation: user and assistant text, and every tenth message a picture. */
export function conversation(n: number, pictures: Pictures, pictureEvery = 10): BenchMessage[] {
  const words = [
    'sunrise',
    'coffee',
    'travel',
    'music',
    'garden',
    'study',
    'weekend',
    'recipe',
    'movie',
    'rain',
  ];
  const list: BenchMessage[] = [];
  for (let i = 0; i < n; i++) {
    const word = words[i % words.length];
    if (pictureEvery > 0 && i % pictureEvery === pictureEvery - 1 && (pictures.image || pictures.gifUrl)) {
      const useImage = pictures.image && (!pictures.gifUrl || (i / pictureEvery) % 2 < 1);
      list.push(
        useImage
          ? { text: 'Hope you liked it!!', isSender: false, image: pictures.image ?? undefined }
          : { text: '', isSender: false, gifUrl: pictures.gifUrl ?? undefined },
      );
    } else if (i % 2 === 0) {
      list.push({ text: `Message ${i}: tell me something about ${word}, please.`, isSender: true });
    } else {
      list.push({
        text: `Reply ${i}: here is a friendly thought about ${word} for you today.`,
        isSender: false,
      });
    }
  }
  return list;
}

/**
 * Fills the page with `messages`: through the hook in one step, or else by sending through the UI
 * (text, and "/imagine" for pictures) until the list holds as many or `budgetMs` has passed.
 */
export async function fill(
  chat: OpenChat,
  target: ChatTarget,
  messages: BenchMessage[],
  budgetMs: number,
): Promise<number> {
  const { page } = chat;
  if (chat.hasHook) {
    // The pictures' bytes cross into the page once; the list is built there.
    const image = messages.find((m) => m.image)?.image ?? null;
    const slim = messages.map((m) => (m.image ? { ...m, image: '' } : m));
    await page.evaluate(
      ({ list, picture }) => {
        const full = list.map((m) => (m.image === '' ? { ...m, image: picture ?? undefined } : m));
        (window as HookWindow).__nuvraBench?.seed(full);
      },
      { list: slim, picture: image },
    );
    await page.evaluate(waitForQuiet, { quietMs: 500, maxMs: 30_000 });
    return chat.count();
  }
  // Each text send adds the user's bubble and the reply; the page takes them as fast as it can.
  const pictures = messages.filter((m) => m.image || m.gifUrl).length;
  const allPictures = pictures === messages.length;
  // A picture send brings one picture (and the user's bubble); a text send two messages.
  const missing = messages.length - (await chat.count());
  const sends = allPictures ? missing : Math.ceil(missing / 2);
  const texts = Array.from({ length: Math.max(0, sends) }, (_, i) =>
    allPictures || (pictures > 0 && i % 5 === 4)
      ? `/imagine a small house number ${i}`
      : `Message ${i}: tell me about the rain.`,
  );
  await page.evaluate(sendThroughUi, {
    texts,
    inputCss: target.inputCss,
    buttonCss: target.sendCss,
    gapMs: 2,
    budgetMs,
  });
  // Every reply in, then the page quiet: the timed sends must not share the page with the fill.
  const deadline = Date.now() + 120_000;
  while (chat.pending() > 0 && Date.now() < deadline) await page.waitForTimeout(200);
  await page.evaluate(waitForQuiet, { quietMs: 1_000, maxMs: 30_000 });
  return chat.count();
}

export interface SendSample {
  ms: number;
  inView: boolean;
  /** Bubble renders caused by the send (until the page settled: reply and any GIF included). */
  renders: number | null;
  /** Rows the send added: new messages, plus the placeholder's row that the reply replaced. */
  newRows: number | null;
}

/** Bubble renders since the last reset: from the hook, or from the fibers of the bubble component. */
async function bubbleRenders(
  chat: OpenChat,
  target: ChatTarget,
): Promise<{ renders: number; mounts: number | null } | null> {
  if (chat.hasHook) {
    return {
      renders: await chat.page.evaluate(() => (window as HookWindow).__nuvraBench?.renders() ?? 0),
      mounts: null,
    };
  }
  if (!target.bubble || !target.bundle) return null;
  const seen = await chat.page.evaluate(() => {
    const fibers = (window as HookWindow).__benchFibers;
    if (!fibers) return [];
    return fibers.types.map((type, i) => {
      const fn = type as { displayName?: string; name?: string };
      return {
        name: fn.displayName ?? fn.name ?? '',
        text: Function.prototype.toString.call(type).slice(0, 400),
        mounts: fibers.mounts[i],
        updates: fibers.updates[i],
      };
    });
  });
  const bubble = target.bubble;
  const matches = seen.filter((entry) => {
    if (bubble.name.test(entry.name)) return true;
    const origin = target.bundle?.originOfFunctionText(entry.text);
    if (!origin || !bubble.file.test(origin.source)) return false;
    return origin.names.some((name) => bubble.name.test(name)) || bubble.declaration.test(origin.line ?? '');
  });
  if (matches.length === 0) return null;
  const mounts = matches.reduce((total, m) => total + m.mounts, 0);
  return { renders: mounts + matches.reduce((total, m) => total + m.updates, 0), mounts };
}

async function resetRenders(chat: OpenChat): Promise<void> {
  await chat.page.evaluate(() => {
    const w = window as HookWindow;
    w.__nuvraBench?.resetRenders();
    w.__benchFibers?.reset();
  });
}

/** Scrolls the conversation to its newest message, as a reader who is about to reply has it. */
export async function scrollToLatest(page: Page): Promise<void> {
  // A virtualised list grows as it measures the rows it reaches (FlashList by a few screens at a
  // time), and picture rows grow once their picture has loaded: repeat until the end stays put.
  for (let round = 0; round < 3; round++) {
    let still = 0;
    let moves = 0;
    for (let i = 0; i < 80 && still < 2; i++) {
      const moved = await page.evaluate(scrollAreasToNewest);
      moves += moved;
      still = moved === 0 ? still + 1 : 0;
      await page.waitForTimeout(100);
    }
    await page.evaluate(waitForImages, 5_000);
    await page.evaluate(waitForQuiet, { quietMs: 200, maxMs: 3_000 });
    if (moves === 0) break;
  }
}

/** One timed send: tap "Send", time until the user's bubble is painted, then count renders once the page settles. */
export async function timedSend(
  chat: OpenChat,
  target: ChatTarget,
  probe: string,
  around?: { beforeTap(): Promise<void>; afterPaint(): Promise<void> },
): Promise<SendSample> {
  const { page } = chat;
  await scrollToLatest(page);
  await target.input(page).fill(probe);
  await page.evaluate(waitForQuiet, { quietMs: 200, maxMs: 3_000 });
  const before = await chat.count();
  await resetRenders(chat);
  await page.evaluate(armSendTimer, probe);
  await around?.beforeTap();
  await target.sendButton(page).click();
  try {
    await page.waitForFunction(() => (window as HookWindow).__benchSend != null, null, {
      timeout: 20_000,
      polling: 20,
    });
  } catch (error) {
    const shot = workPath(`failed-send-${target.label}.png`);
    await page.screenshot({ path: shot }).catch(() => undefined);
    throw new Error(
      `the bubble "${probe}" was not seen within 20 s (screenshot: bench/.work/${path.basename(shot)})`,
      {
        cause: error,
      },
    );
  }
  await around?.afterPaint();
  const timing = (await page.evaluate(() => (window as HookWindow).__benchSend)) as SendTiming;
  await page.evaluate(waitForQuiet, { quietMs: 600, maxMs: 15_000 });
  const after = await chat.count();
  const counted = await bubbleRenders(chat, target);
  let newRows: number | null = null;
  if (chat.hasHook) newRows = after - before + (target.placeholder ? 1 : 0);
  else if (counted?.mounts != null) newRows = counted.mounts;
  return { ms: timing.ms, inView: timing.inView, renders: counted?.renders ?? null, newRows };
}

export interface SendFigures {
  ms: number;
  renders: number | null;
  newRows: number | null;
  inView: boolean;
  samples: SendSample[];
  /** Sends whose bubble was never seen (the list not at its end), with the reason. */
  failures: string[];
}

export async function timedSends(
  chat: OpenChat,
  target: ChatTarget,
  tag: string,
  count: number,
): Promise<SendFigures> {
  const samples: SendSample[] = [];
  const failures: string[] = [];
  const attempt = async (probe: string): Promise<SendSample | null> => {
    try {
      return await timedSend(chat, target, probe);
    } catch (error) {
      failures.push(error instanceof Error ? error.message : String(error));
      // The reply of the lost send may still come: let the page settle before the next one.
      await chat.page.evaluate(waitForQuiet, { quietMs: 600, maxMs: 15_000 }).catch(() => undefined);
      return null;
    }
  };
  // The first send warms up the page's code paths; it is not counted.
  await attempt(`warm-up ${tag} ${Date.now()}`);
  for (let i = 0; i < count + 3 && samples.length < count; i++) {
    const sample = await attempt(`probe ${tag} ${i} ${Date.now()}`);
    if (sample) samples.push(sample);
  }
  if (samples.length === 0) throw new Error(failures[0] ?? 'no send could be timed');
  const renders = samples.map((s) => s.renders).filter((r): r is number => r !== null);
  const rows = samples.map((s) => s.newRows).filter((r): r is number => r !== null);
  return {
    ms: median(samples.map((s) => s.ms)),
    renders: renders.length > 0 ? median(renders) : null,
    newRows: rows.length > 0 ? median(rows) : null,
    inView: samples.every((s) => s.inView),
    samples,
    failures,
  };
}
