/**
 * The web page's pages. When the visit opens on the page drawn into the HTML, that page is
 * rendered alone first, and React Navigation (its container, linking, router and the stack, a
 * chunk of their own) is fetched and run only once that page has been painted: the stack then
 * adopts it, its first route taking the page's key, while the page stays mounted where it is, so
 * its state, typed text, focus and running entrance go on. Navigation asked for before the stack
 * is there waits for it (shell/navigation.tsx). Any other visit waits for the stack before its
 * first render (preparePages), as the splash covers the page until then.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import { logger } from '../base/logger';
import { colors } from '../base/theme';
import { PageColumn } from '../shell/layout';
import { isPageOnStack, navigationRef, onStackChange } from '../shell/navigation';
import type { PageNavigator as PageNavigatorView } from './PageNavigator';
import { homePage } from './pagePaths';
import { PageScope } from './pageScope';
import type { PagesProps } from './pagesProps';
import { SCREENS } from './screens';

type Navigator = typeof PageNavigatorView;

/** The first page's key on the stack, given to its route when the stack adopts it. */
export const FIRST_PAGE_KEY = 'first-page';

let loaded: Navigator | null = null;
let loading: Promise<Navigator | null> | null = null;
/** Whether the first render draws the first page alone (the visit opens on the drawn page). */
let adopting = false;

function loadNavigator(): Promise<Navigator | null> {
  loading ??= import('./PageNavigator').then(
    (module) => (loaded = module.PageNavigator),
    (error: unknown) => {
      loading = null;
      logger.error('Loading the page stack failed:', error);
      return null;
    },
  );
  return loading;
}

/**
 * Before the first render: with the drawn page to open on, nothing to wait for; otherwise the
 * stack's chunk, so the first render draws the page the address opens.
 */
export async function preparePages(opensOnDrawnPage: boolean): Promise<void> {
  adopting = opensOnDrawnPage;
  if (!opensOnDrawnPage) await loadNavigator();
}

/** A page in a hidden tab paints no frame: the stack comes all the same after this long. */
const NO_FRAME_MS = 200;

/** Runs once the frame being prepared has been painted (a task queued from its frame callback). */
function afterNextPaint(run: () => void): () => void {
  let ran = false;
  const once = () => {
    if (ran) return;
    ran = true;
    run();
  };
  const frame = requestAnimationFrame(() => setTimeout(once, 0));
  const fallback = setTimeout(once, NO_FRAME_MS);
  return () => {
    ran = true;
    cancelAnimationFrame(frame);
    clearTimeout(fallback);
  };
}

/** The stack's chunk, fetched after the first paint; after a failure, again once back online. */
function useNavigatorView(): Navigator | null {
  const [view, setView] = useState<Navigator | null>(() => loaded);
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    if (view) return undefined;
    let live = true;
    let retry: (() => void) | null = null;
    const cancel = afterNextPaint(() => {
      void loadNavigator().then((arrived) => {
        if (!live) return;
        if (arrived) {
          setView(() => arrived);
        } else {
          retry = () => setAttempt((count) => count + 1);
          globalThis.addEventListener('online', retry, { once: true });
        }
      });
    });
    return () => {
      live = false;
      cancel();
      if (retry) globalThis.removeEventListener('online', retry);
    };
  }, [view, attempt]);
  return view;
}

/** Where the first page stands: on the stack and on top (shown), beneath others (hidden), or gone. */
function firstPagePlace(): 'top' | 'under' | 'gone' {
  if (!navigationRef.isReady()) return 'top';
  if (!isPageOnStack(FIRST_PAGE_KEY)) return 'gone';
  return navigationRef.getCurrentRoute()?.key === FIRST_PAGE_KEY ? 'top' : 'under';
}

/** Before the stack is there the first page counts as on it: its dialogs show. */
const onStackOrBefore = (key: string) => !navigationRef.isReady() || isPageOnStack(key);

/** The first page, drawn as the stack draws its pages, kept mounted until it leaves the stack. */
function FirstPage({ isLoggedIn, services, dialogs }: PagesProps) {
  const place = useSyncExternalStore(onStackChange, firstPagePlace, firstPagePlace);
  const [Screen] = useState(() => SCREENS.find(({ name }) => name === homePage(isLoggedIn))?.component);
  if (place === 'gone' || !Screen) return null;
  return (
    <View style={[StyleSheet.absoluteFill, place === 'top' ? null : styles.hidden, styles.page]}>
      <PageScope pageKey={FIRST_PAGE_KEY} services={services} dialogs={dialogs} onStack={onStackOrBefore}>
        <Screen route={{}} />
      </PageScope>
    </View>
  );
}

export function Pages(props: PagesProps) {
  const [first] = useState(() => adopting);
  const Navigator = useNavigatorView();
  return (
    <PageColumn>
      {Navigator ? <Navigator {...props} adopted={first ? FIRST_PAGE_KEY : undefined} /> : null}
      {first ? <FirstPage {...props} /> : null}
    </PageColumn>
  );
}

const styles = StyleSheet.create({
  hidden: { display: 'none' },
  page: { backgroundColor: colors.surface },
});
