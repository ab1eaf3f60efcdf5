/**
 * Memory: the page's JS heap (after forced garbage collection) once it holds 5,000 text messages,
 * and once it holds 200 picture messages, per message; the app's page against the gifted-chat page.
 */
import type { Browser, Page } from 'playwright-core';

import { conversation, fill, openChat, type ChatTarget, type Pictures } from './lib/chatPage.ts';
import type { Report } from './lib/report.ts';

const SECTION = 'memory';
const TEXTS = 5000;
const PICTURES = 200;
const KIB = 1024;
/** How long the UI may take to fill a page that has no test hook. */
const FILL_BUDGET_MS = 45_000;

async function heapUsed(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('HeapProfiler.enable');
    for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
    return usedSize;
  } finally {
    await cdp.detach().catch(() => undefined);
  }
}

interface Held {
  empty: number;
  full: number;
  /** Messages of the measured kind that the page holds (pictures for the picture figure). */
  held: number;
  hasHook: boolean;
}

async function heldBy(
  browser: Browser,
  target: ChatTarget,
  n: number,
  pictures: Pictures,
  allPictures: boolean,
): Promise<Held> {
  const chat = await openChat(browser, target);
  try {
    const empty = await heapUsed(chat.page);
    const messages = allPictures
      ? conversation(n, { image: pictures.image, gifUrl: null }, 1)
      : conversation(n, { image: null, gifUrl: null }, 0);
    const reached = await fill(chat, target, messages, FILL_BUDGET_MS);
    const full = await heapUsed(chat.page);
    // Through the UI a picture comes with the user's own bubble: count the pictures.
    const held = allPictures && !chat.hasHook ? chat.picturesReceived() : reached - 1;
    return { empty, full, held, hasHook: chat.hasHook };
  } finally {
    await chat.close();
  }
}

export async function measureMemory(
  report: Report,
  browser: Browser,
  app: ChatTarget,
  gifted: ChatTarget | null,
  pictures: Pictures,
): Promise<void> {
  const kinds = [
    { label: 'text messages', n: TEXTS, allPictures: false },
    { label: 'picture messages', n: PICTURES, allPictures: true },
  ];
  for (const kind of kinds) {
    if (kind.allPictures && !pictures.image) {
      report.skip(`${SECTION} (${kind.label})`, 'no picture could be had from the local picture generator');
      continue;
    }
    const own = await heldBy(browser, app, kind.n, pictures, kind.allPictures);
    const perMessage = (own.full - own.empty) / Math.max(1, own.held);
    const how = own.hasHook
      ? 'filled through the page hook'
      : `filled through the UI: ${own.held} ${kind.label} reached${kind.allPictures ? ', each with the user\'s "/imagine" bubble' : ', their history sent to /chat included'}`;
    report.add({
      section: SECTION,
      name: `app: JS heap holding ${kind.n} ${kind.label}`,
      value: own.full / KIB,
      unit: 'KiB',
      baseline: own.empty / KIB,
      baselineLabel: 'the same page with the greeting only',
      goal: null,
      note: `${(perMessage / KIB).toFixed(2)} KiB per ${kind.allPictures ? 'picture' : 'message'}; ${how}`,
    });
    if (!gifted) continue;
    try {
      const other = await heldBy(browser, gifted, kind.n, pictures, kind.allPictures);
      const otherPerMessage = (other.full - other.empty) / Math.max(1, other.held);
      report.add({
        section: SECTION,
        name: `app: JS heap per message, ${kind.label}`,
        value: perMessage / KIB,
        unit: 'KiB',
        baseline: otherPerMessage / KIB,
        baselineLabel: 'gifted-chat page holding the same messages',
        goal: null,
      });
    } catch (error) {
      report.skip(
        `${SECTION} (gifted-chat page, ${kind.label})`,
        error instanceof Error ? error.message : String(error),
      );
    }
  }
}
