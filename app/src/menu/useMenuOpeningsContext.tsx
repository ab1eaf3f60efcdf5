/**
 * How the web drawer tells the menu inside it that it opens and closes: a plain value with
 * JavaScript listeners, 1 while the drawer is open and 0 while it is closed or closing.
 */
import { createContext } from 'react';

/** The web drawer's slide in or out, in ms; the menu hides its closed contents once it is over. */
export const DRAWER_SLIDE_MS = 300;

export interface DrawerProgress {
  readonly value: number;
  addListener(id: number, listener: (value: number) => void): void;
  removeListener(id: number): void;
}

export interface SettableDrawerProgress extends DrawerProgress {
  set(value: number): void;
}

export function createDrawerProgress(initial: number): SettableDrawerProgress {
  let value = initial;
  const listeners = new Map<number, (value: number) => void>();
  return {
    get value() {
      return value;
    },
    set(next) {
      if (next === value) return;
      value = next;
      for (const listener of [...listeners.values()]) listener(next);
    },
    addListener(id, listener) {
      listeners.set(id, listener);
    },
    removeListener(id) {
      listeners.delete(id);
    },
  };
}

/** Empty outside a drawer: the menu is then simply shown. */
export const MenuDrawerProgressContext = createContext<DrawerProgress | undefined>(undefined);
