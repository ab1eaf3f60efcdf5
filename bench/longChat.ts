/**
 * Long conversation: a chat page holding N messages (text and picture bubbles mixed) for N=10 and
 * N=5,000; the time from tapping "Send" to the user's bubble being painted, and the bubble renders
 * one send causes. The app's page and a react-native-gifted-chat page holding the same messages.
 */
import type { Browser, Page } from 'playwright-core';

import {
  conversation,
  fill,
  openChat,
  timedSend,
  timedSends,
  type ChatTarget,
  type Pictures,
  type SendFigures,
} from './lib/chatPage.ts';
import { profileAction } from './lib/profile.ts';
import type { Report } from './lib/report.ts';

const SECTION = 'long conversation';
export const SMALL = 10;
/** BENCH_LARGE overrides the long conversation's length for a quick look while working on the bench. */
export const LARGE = Number(process.env.BENCH_LARGE ?? '') || 5000;
const SENDS = 5;
/** How long the UI may take to fill a page that has no test hook. */
const UI_FILL_BUDGET_MS = 45_000;

interface Run {
  target: ChatTarget;
  hasHook: boolean;
  small: SendFigures;
  large: SendFigures;
  reachedLarge: number;
  profile: string | null;
}

async function runTarget(
  browser: Browser,
  target: ChatTarget,
  pictures: Pictures,
  wantProfile: boolean,
): Promise<Run> {
  const measure = async (
    n: number,
  ): Promise<{ figures: SendFigures; reached: number; hasHook: boolean; profile: string | null }> => {
    const chat = await openChat(browser, target);
    try {
      const reached = await fill(chat, target, conversation(n, pictures), UI_FILL_BUDGET_MS);
      const figures = await timedSends(chat, target, `${target.label}-${n}`, SENDS);
      let profile: string | null = null;
      if (wantProfile && n === LARGE) {
        try {
          profile = await profileAction(
            chat.page,
            target.bundle,
            async (profiler) => {
              await timedSend(chat, target, `profiled ${target.label} ${Date.now()}`, {
                beforeTap: profiler.start,
                afterPaint: profiler.stop,
              });
            },
            { label: `profile of one send at N=${reached}, tap to paint`, top: 8 },
          );
        } catch (error) {
          profile = `no profile: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`;
        }
      }
      return { figures, reached, hasHook: chat.hasHook, profile };
    } finally {
      await chat.close();
    }
  };
  const small = await measure(SMALL);
  const large = await measure(LARGE);
  return {
    target,
    hasHook: small.hasHook,
    small: small.figures,
    large: large.figures,
    reachedLarge: large.reached,
    profile: large.profile,
  };
}

/** The long conversation's size as reached: short of LARGE when the UI could not fill it in time. */
function sizeOf(run: Run): string {
  return run.reachedLarge >= LARGE ? String(LARGE) : `${LARGE} (${run.reachedLarge} reached)`;
}

function describe(run: Run): string {
  const how = run.hasHook
    ? 'filled through the page hook'
    : 'filled through the UI (no page hook in this export)';
  const view =
    run.large.inView && run.small.inView
      ? ''
      : '; the new bubble was not always inside the viewport when painted';
  const lost = run.large.failures.length + run.small.failures.length;
  const lostNote =
    lost > 0
      ? `; ${lost} sends were not seen painted and are left out (${run.large.failures[0] ?? run.small.failures[0]})`
      : '';
  return `${how}; ${run.large.samples.map((s) => s.ms.toFixed(0)).join('/')} ms at N=${run.reachedLarge}${view}${lostNote}`;
}

export async function measureLongChat(
  report: Report,
  browser: Browser,
  app: ChatTarget,
  gifted: ChatTarget | null,
  pictures: Pictures,
  giftedProblem: string | null,
): Promise<void> {
  const appRun = await runTarget(browser, app, pictures, true);
  let giftedRun: Run | null = null;
  if (gifted) {
    try {
      giftedRun = await runTarget(browser, gifted, pictures, false);
    } catch (error) {
      giftedProblem = error instanceof Error ? error.message.split('\n')[0] : String(error);
    }
  }

  const timeRatio = appRun.large.ms / appRun.small.ms;
  const renderOk =
    appRun.large.renders !== null &&
    appRun.large.newRows !== null &&
    appRun.large.renders <= appRun.large.newRows;
  const missed = timeRatio > 1.5 || !renderOk;
  const reasons: string[] = [];
  if (
    appRun.large.renders !== null &&
    appRun.large.newRows !== null &&
    appRun.large.renders > appRun.large.newRows
  ) {
    reasons.push(
      `one send re-rendered ${appRun.large.renders - appRun.large.newRows} existing bubbles besides the ${appRun.large.newRows} new rows`,
    );
  }
  if (missed && appRun.profile) reasons.push(appRun.profile);

  report.add({
    section: SECTION,
    name: `app: tap Send to user's bubble painted, N=${sizeOf(appRun)} against N=${SMALL} (median of ${SENDS})`,
    value: appRun.large.ms,
    unit: 'ms',
    baseline: appRun.small.ms,
    baselineLabel: `the same page at N=${SMALL}`,
    goal: { op: '<=', limit: 1.5 },
    note: [describe(appRun), ...(timeRatio > 1.5 ? reasons : [])].join('; '),
  });
  if (giftedRun) {
    report.add({
      section: SECTION,
      name: `gifted-chat page: tap Send to user's bubble painted, N=${LARGE} against N=${SMALL}`,
      value: giftedRun.large.ms,
      unit: 'ms',
      baseline: giftedRun.small.ms,
      baselineLabel: `the same page at N=${SMALL}`,
      goal: null,
      note: `side by side: app ratio ${timeRatio.toFixed(2)}, gifted-chat ratio ${(giftedRun.large.ms / giftedRun.small.ms).toFixed(2)}; ${describe(giftedRun)}`,
    });
    report.add({
      section: SECTION,
      name: `app against the gifted-chat page: tap Send to bubble painted at N=${LARGE}`,
      value: appRun.large.ms,
      unit: 'ms',
      baseline: giftedRun.large.ms,
      baselineLabel: `gifted-chat page at N=${LARGE}`,
      goal: null,
    });
  } else {
    report.skip(`${SECTION} (gifted-chat page)`, giftedProblem ?? 'not built');
  }

  for (const [n, figures] of [
    [SMALL, appRun.small],
    [LARGE, appRun.large],
  ] as const) {
    if (figures.renders === null || figures.newRows === null) {
      report.skip(
        `${SECTION} (app bubble renders, N=${n})`,
        'renders could not be counted: no page hook, and the bubble component was not found among the rendered components',
      );
      continue;
    }
    report.add({
      section: SECTION,
      name: `app: bubble renders caused by one send, N=${n === LARGE ? sizeOf(appRun) : n}`,
      value: figures.renders,
      unit: 'renders',
      baseline: figures.newRows,
      baselineLabel: 'new rows of that send (user, placeholder, reply, GIF)',
      goal: n === LARGE ? { op: '<=', limit: 1 } : null,
      note: n === LARGE && figures.renders > figures.newRows ? reasons.join('; ') : undefined,
    });
  }
  if (giftedRun?.large.renders != null && giftedRun.large.newRows != null) {
    report.add({
      section: SECTION,
      name: `gifted-chat page: bubble renders caused by one send, N=${LARGE}`,
      value: giftedRun.large.renders,
      unit: 'renders',
      baseline: giftedRun.large.newRows,
      baselineLabel: 'new rows of that send',
      goal: null,
    });
  }
}

export function byPlaceholder(placeholder: string) {
  return (page: Page) => page.getByPlaceholder(placeholder);
}
