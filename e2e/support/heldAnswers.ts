/**
 * The service's answers on one road, held back until the test lets each one through: a slow or
 * reordering network in front of the real service. Requests still reach the service at once,
 * one after another in the order the page made them; only the answers wait.
 */
import type { APIResponse, Page } from '@playwright/test';

export interface HeldAnswers {
  /** Waits until the page has made this many requests on the road. */
  made(count: number): Promise<void>;
  /** Lets the answer to request `index` (from 0) through, and waits until the page has it. */
  release(index: number, replacement?: { status: number; json: unknown }): Promise<void>;
  /** The service's own answer to request `index`, once it has given it. */
  served(index: number): Promise<{ status: number; json: unknown }>;
  /** From now on every answer goes through at once, the held ones too. */
  open(): void;
}

interface Held {
  fetched: Promise<APIResponse>;
  release: (replacement?: { status: number; json: unknown }) => void;
  delivered: Promise<void>;
}

function deferred<T = void>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** Holds the answers to requests whose path is `path` (any method). */
export async function holdAnswers(page: Page, path: string): Promise<HeldAnswers> {
  const held: Held[] = [];
  const arrivals: (() => void)[] = [];
  let queue: Promise<unknown> = Promise.resolve();
  let opened = false;

  await page.route(
    (url) => url.pathname === path,
    async (route) => {
      const fetched = queue.then(() => route.fetch());
      queue = fetched.catch(() => undefined);
      const released = deferred<{ status: number; json: unknown } | undefined>();
      const delivered = deferred();
      held.push({ fetched, release: released.resolve, delivered: delivered.promise });
      for (const arrived of arrivals.splice(0)) arrived();
      if (opened) released.resolve(undefined);
      try {
        const response = await fetched;
        const replacement = await released.promise;
        await (replacement
          ? route.fulfill({ status: replacement.status, json: replacement.json })
          : route.fulfill({ response }));
      } catch {
        // The page went away with the request: nobody is waiting for the answer.
      } finally {
        delivered.resolve();
      }
    },
  );

  const entry = (index: number): Held => {
    const found = held[index];
    if (!found) throw new Error(`no request ${index} on ${path} yet`);
    return found;
  };

  return {
    async made(count) {
      while (held.length < count) {
        const arrived = deferred();
        arrivals.push(() => arrived.resolve());
        await arrived.promise;
      }
    },
    async release(index, replacement) {
      const found = entry(index);
      found.release(replacement);
      await found.delivered;
    },
    async served(index) {
      const response = await entry(index).fetched;
      return { status: response.status(), json: (await response.json()) as unknown };
    },
    open() {
      opened = true;
      for (const found of held) found.release();
    },
  };
}
