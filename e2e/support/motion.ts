/**
 * Watching for motion: a recorder, installed before the app loads, that counts the animation
 * frames in which an element already on the page changed its opacity or transform. Elements
 * that come or go do not count; a fade or slide of a few hundred milliseconds counts a frame
 * for each step, an element that simply appears at rest counts none or one.
 */
import type { Page } from '@playwright/test';

declare global {
  interface Window {
    __motion?: { moved: number };
  }
}

export async function installMotionRecorder(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const state = { moved: 0 };
    window.__motion = state;
    let seen = new WeakMap<Element, string>();
    const frame = () => {
      const next = new WeakMap<Element, string>();
      let moved = false;
      for (const el of Array.from(document.querySelectorAll('body *'))) {
        const style = getComputedStyle(el);
        const look = `${style.opacity}|${style.transform}`;
        const before = seen.get(el);
        if (before !== undefined && before !== look) moved = true;
        next.set(el, look);
      }
      if (moved) state.moved += 1;
      seen = next;
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}

/** Frames that moved since the recorder started or since the last call (none before the first page). */
export async function framesMoved(page: Page): Promise<number> {
  return page.evaluate(() => {
    const state = window.__motion;
    if (!state) return 0;
    const moved = state.moved;
    state.moved = 0;
    return moved;
  });
}

/** Runs the action, lets the page settle for a while, and counts the frames that moved. */
export async function motionOf(page: Page, action: () => Promise<void>, settleMs = 1_500): Promise<number> {
  await framesMoved(page);
  await action();
  await page.waitForTimeout(settleMs);
  return framesMoved(page);
}
