/**
 * Views that the web page loads on demand. Each one's module is a chunk of its own (hashed,
 * compressed and cached for a year like the main script), fetched the first time the view is
 * drawn, or before that by `preloadOnDemand()` once the first page has drawn: so the first
 * page's script carries none of them, and a later tap rarely waits.
 *
 * Until its chunk has arrived a view draws its placeholder; once it has, every drawing of it
 * is at once, with no placeholder frame. A fetch that fails (the connection is gone) is
 * logged, and tried again when the browser is back online or the view is next mounted. Only
 * web files (`*.tsx` beside a `*.native.tsx`) use this: Android keeps every view in its one
 * bundle.
 */
import { useEffect, useState, type ComponentType, type ReactElement } from 'react';

import { logger } from '../base/logger';

export interface OnDemandView<P extends object> {
  (props: P): ReactElement | null;
  displayName?: string;
  /** Fetches the view's chunk now; resolves once it is ready or has failed (logged). */
  preload(): Promise<void>;
}

const registered: Array<() => Promise<void>> = [];

/**
 * A view whose module `load` imports (`() => import('./Page').then((m) => m.Page)`), drawn as
 * `placeholder` until it has arrived.
 */
export function onDemand<P extends object>(
  name: string,
  load: () => Promise<ComponentType<P>>,
  placeholder: ComponentType | null = null,
): OnDemandView<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P> | null> | null = null;

  const fetchView = (): Promise<ComponentType<P> | null> => {
    pending ??= load().then(
      (view) => {
        loaded = view;
        return view;
      },
      (error: unknown) => {
        pending = null;
        logger.error(`Loading ${name} failed:`, error);
        return null;
      },
    );
    return pending;
  };

  const View = (props: P): ReactElement | null => {
    const [view, setView] = useState<ComponentType<P> | null>(() => loaded);
    const [attempt, setAttempt] = useState(0);
    // Asks for the chunk when first drawn; after a failure, again once the browser is back online
    // (or at the view's next mounting), so a page opened offline appears when the line returns.
    useEffect(() => {
      if (view) return undefined;
      let live = true;
      let retry: (() => void) | null = null;
      void fetchView().then((arrived) => {
        if (!live) return;
        if (arrived) {
          setView(() => arrived);
        } else if (typeof globalThis.addEventListener === 'function') {
          retry = () => setAttempt((count) => count + 1);
          globalThis.addEventListener('online', retry, { once: true });
        }
      });
      return () => {
        live = false;
        if (retry) globalThis.removeEventListener('online', retry);
      };
    }, [view, attempt]);
    if (view) {
      const Loaded = view;
      return <Loaded {...props} />;
    }
    const Placeholder = placeholder;
    return Placeholder ? <Placeholder /> : null;
  };
  View.displayName = `OnDemand(${name})`;
  View.preload = () => fetchView().then(() => undefined);
  registered.push(View.preload);
  return View;
}

/** Fetches every view loaded on demand, one after the other, so they share the line with nothing. */
export async function preloadOnDemand(): Promise<void> {
  for (const preload of [...registered]) await preload();
}
