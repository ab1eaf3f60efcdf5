/**
 * Watching for motion: a recorder, installed before the app loads, that counts the animation
 * frames in which an element already on the page changed its opacity or transform. Elements
 * that come or go do not count; a fade or slide of a few hundred milliseconds counts a frame
 * for each step, an element that simply appears at rest counts none or one.
 */
import type { Page } from '@playwright/test';

declare global {
  interface Window {
    __motion?: { moved: number; firstAt: number | null; lastAt: number | null };
  }
}

/** What moved during a step: in how many frames, and from the first moving frame to the last. */
export interface Motion {
  frames: number;
  spanMs: number;
}

export async function installMotionRecorder(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const state = { moved: 0, firstAt: null as number | null, lastAt: null as number | null };
    window.__motion = state;
    let seen = new WeakMap<Element, string>();
    const frame = (now: number) => {
      const next = new WeakMap<Element, string>();
      let moved = false;
      for (const el of Array.from(document.querySelectorAll('body *'))) {
        const style = getComputedStyle(el);
        const look = `${style.opacity}|${style.transform}`;
        const before = seen.get(el);
        if (before !== undefined && before !== look) moved = true;
        next.set(el, look);
      }
      if (moved) {
        state.moved += 1;
        state.firstAt ??= now;
        state.lastAt = now;
      }
      seen = next;
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}

/** What moved since the recorder started or since the last call (nothing before the first page). */
export async function motionSince(page: Page): Promise<Motion> {
  return page.evaluate(() => {
    const state = window.__motion;
    if (!state) return { frames: 0, spanMs: 0 };
    const motion = {
      frames: state.moved,
      spanMs: state.firstAt === null || state.lastAt === null ? 0 : state.lastAt - state.firstAt,
    };
    state.moved = 0;
    state.firstAt = null;
    state.lastAt = null;
    return motion;
  });
}

/**
 * Runs the action, lets the page settle for a while, and says what moved. The frame count depends
 * on how many frames a busy page gets drawn; the span of a fade does not.
 */
export async function motionOf(page: Page, action: () => Promise<void>, settleMs = 1_500): Promise<Motion> {
  await motionSince(page);
  await action();
  await page.waitForTimeout(settleMs);
  return motionSince(page);
}
