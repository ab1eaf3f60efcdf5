/*
 * Runs the web hook against a hand-driven drawer progress and fake timers. Setting the progress
 * calls the hook's listener, which counts an opening at once but leaves hiding to a timer, so the
 * tests look at the state both before and after that timer runs.
 */
import { act, renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import type { MenuState } from './menuState';
import { MenuDrawerProgressContext } from './useMenuOpeningsContext';

// The web build's hook (jest resolves the plain import to the Android one).
const { useMenuOpenings } = require('./useMenuOpenings.tsx') as { useMenuOpenings: () => MenuState };

/** The web drawer's progress: a plain value that calls its listeners when set. */
class Progress {
  listeners = new Map<number, (value: number) => void>();
  constructor(public current: number) {}
  get value() {
    return this.current;
  }
  /**
   * Stores the value before it calls the listeners, so one that reads value back sees the new
   * number.
   */
  set value(next: number) {
    this.current = next;
    for (const listener of this.listeners.values()) listener(next);
  }
  addListener(id: number, listener: (value: number) => void) {
    this.listeners.set(id, listener);
  }
  removeListener(id: number) {
    this.listeners.delete(id);
  }
}

function renderIn(progress: Progress) {
  const wrapper = ({ children }: { children: ReactNode }) => (
    <MenuDrawerProgressContext.Provider value={progress}>{children}</MenuDrawerProgressContext.Provider>
  );
  return renderHook(useMenuOpenings, { wrapper });
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

// Progress 0, 1, 0, 1 gives two openings. The first 0 is the starting state and hides the menu
// with no timer; the second one hides it only when the pending timer has run.
it('keeps a closed menu hidden, shows it on each opening and hides it again after the slide out', () => {
  const progress = new Progress(0);
  const { result } = renderIn(progress);
  expect(result.current).toEqual({ openings: 0, hidden: true });

  act(() => void (progress.value = 1));
  expect(result.current).toEqual({ openings: 1, hidden: false });

  act(() => void (progress.value = 0));
  expect(result.current.hidden).toBe(false);
  act(() => void jest.runOnlyPendingTimers());
  expect(result.current.hidden).toBe(true);

  act(() => void (progress.value = 1));
  expect(result.current).toEqual({ openings: 2, hidden: false });
});

// A drawer that starts open is not counted, so the reopening makes openings 1. It also has to
// cancel the timer, or running the pending timers would hide an open menu.
it('reopening during the slide out keeps the menu shown', () => {
  const progress = new Progress(1);
  const { result } = renderIn(progress);
  act(() => void (progress.value = 0));
  act(() => void (progress.value = 1));
  act(() => void jest.runOnlyPendingTimers());
  expect(result.current).toEqual({ openings: 1, hidden: false });
});

it('outside a drawer the menu is simply shown', () => {
  const { result } = renderHook(useMenuOpenings);
  expect(result.current).toEqual({ openings: 0, hidden: false });
});
