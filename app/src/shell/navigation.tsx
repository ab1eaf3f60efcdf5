/**
 * Every page stands on one native stack. Pages push each other; sign-in, log-out and
 * account deletion replace the whole stack with a reset.
 *
 * The pages a reset removes are retired for good: nothing may bring them back (the browser's
 * Forward to an entry of the old stack is refused), and their dialogs close with them.
 */
import { createContext, useContext, useSyncExternalStore } from 'react';
import type {
  CommonActions,
  NavigationAction,
  NavigationContainerRefWithCurrent,
  StackActions,
} from '@react-navigation/native';

/** The pages and their parameters, as the page table (root/pageTable.ts) declares them. */
export type RootStackParamList = {
  [P in keyof ReactNavigation.RootParamList]: ReactNavigation.RootParamList[P];
};

export type PageName = keyof RootStackParamList;
/** The pages that take no parameters. */
export type PlainPageName = {
  [P in PageName]: undefined extends RootStackParamList[P] ? P : never;
}[PageName];

type ContainerRef = NavigationContainerRefWithCurrent<RootStackParamList>;

/** React Navigation's pieces the stack's module hands over once it runs (the web fetches it later). */
export interface StackBinding {
  ref: ContainerRef;
  actions: { push: typeof StackActions.push; reset: typeof CommonActions.reset };
}

let bound: StackBinding | null = null;
/** Who listened for the stack's changes before it was bound. */
const earlyListeners = new Map<() => void, () => void>();

/**
 * Binds the app's navigation to the stack's container ref: called by the stack's module, so that
 * this module, which every page uses, imports nothing of React Navigation but its types.
 */
export function bindStack(binding: StackBinding): void {
  if (bound) return;
  bound = binding;
  for (const listener of earlyListeners.keys()) {
    earlyListeners.set(listener, binding.ref.addListener('state', listener));
  }
}

/** The stack's container, through what the app asks of it; before the stack is bound it is not ready. */
export const navigationRef = {
  isReady: (): boolean => bound?.ref.isReady() ?? false,
  getRootState: () => bound?.ref.getRootState(),
  getCurrentRoute: () => bound?.ref.getCurrentRoute(),
  canGoBack: (): boolean => bound?.ref.canGoBack() ?? false,
  goBack: (): void => bound?.ref.goBack(),
  dispatch: (action: NavigationAction): void => bound?.ref.dispatch(action),
  /** Listens for the stack's changes, from before the stack is there on. */
  addListener(_event: 'state', listener: () => void): () => void {
    if (bound) return bound.ref.addListener('state', listener);
    const wrapped = () => listener();
    earlyListeners.set(wrapped, () => undefined);
    return () => {
      earlyListeners.get(wrapped)?.();
      earlyListeners.delete(wrapped);
    };
  },
};

/** The navigation a page needs; tests give a fake. */
export interface Navigator {
  push<T extends PageName>(
    ...args: undefined extends RootStackParamList[T]
      ? [page: T, params?: RootStackParamList[T]]
      : [page: T, params: RootStackParamList[T]]
  ): void;
  goBack(): void;
  /** Replace the whole stack with this one page. */
  replaceStack<T extends PageName>(
    ...args: undefined extends RootStackParamList[T]
      ? [page: T, params?: RootStackParamList[T]]
      : [page: T, params: RootStackParamList[T]]
  ): void;
}

/* ---------- the pages on the stack ---------- */

const retired = new Set<string>();
const retireListeners = new Set<(keys: readonly string[]) => void>();
let ownNavigation = 0;

function stackKeys(): string[] {
  if (!navigationRef.isReady()) return [];
  return navigationRef.getRootState()?.routes.map((route) => route.key) ?? [];
}

/** True while the app itself navigates (a page's push, back control or reset), not the system. */
export function isOwnNavigation(): boolean {
  return ownNavigation > 0;
}

function navigate(run: () => void): void {
  ownNavigation += 1;
  try {
    run();
  } finally {
    ownNavigation -= 1;
  }
}

/** Whether the page of this key is on the stack now (a page a reset is removing is not). */
export function isPageOnStack(key: string): boolean {
  return !retired.has(key) && stackKeys().includes(key);
}

/** Whether the page of this key is the one on top. A page outside any stack (a test) counts as on top. */
export function isPageFocused(key: string | undefined): boolean {
  if (key === undefined || !navigationRef.isReady()) return true;
  return navigationRef.getCurrentRoute()?.key === key;
}

/** Called with the keys of the pages each reset removes, before it happens. */
export function onPagesRetired(listener: (keys: readonly string[]) => void): () => void {
  retireListeners.add(listener);
  return () => retireListeners.delete(listener);
}

/** Whether this action would bring back a page that a reset removed (browser history can try). */
export function revivesRetiredPage(action: NavigationAction): boolean {
  if (action.type !== 'RESET' || !action.payload || !('routes' in action.payload)) return false;
  const routes = action.payload.routes as readonly { key?: string }[];
  return routes.some((route) => route.key !== undefined && retired.has(route.key));
}

/** What the app asked of the stack before it was ready (a tap replayed at the hand-over of the first page). */
const pending: Array<(stack: StackBinding) => void> = [];

/** Runs a navigation now, or once the stack is ready when it is not yet. */
function whenReady(run: (stack: StackBinding) => void): void {
  if (bound?.ref.isReady()) run(bound);
  else pending.push(run);
}

/** The stack is ready (its container's onReady): what was asked of it before is done now, in order. */
export function stackReady(): void {
  const stack = bound;
  if (!stack) return;
  for (const run of pending.splice(0)) run(stack);
}

export const rootNavigator: Navigator = {
  push: (page: PageName, params?: object) =>
    whenReady(({ ref, actions }) => navigate(() => ref.dispatch(actions.push(page, params)))),
  goBack: () =>
    whenReady(({ ref }) => {
      if (ref.canGoBack()) navigate(() => ref.goBack());
    }),
  replaceStack: (page: PageName, params?: object) =>
    whenReady(({ ref, actions }) => {
      const current = ref.getRootState();
      if (!current) return;
      const removed = stackKeys();
      for (const key of removed) retired.add(key);
      for (const listener of [...retireListeners]) listener(removed);
      // The stack itself stays (its key with it): the browser's history then sees the stack
      // shrink to one page and goes back to the stack's first entry for it, instead of taking
      // the new page for a replacement of the last entry and leaving the old pages behind it.
      navigate(() => ref.dispatch(actions.reset({ ...current, index: 0, routes: [{ name: page, params }] })));
    }),
} as Navigator;

const NavigatorContext = createContext<Navigator>(rootNavigator);
export const NavigatorProvider = NavigatorContext.Provider;

/** The page's navigator: the app's stack, or a test's fake. */
export function useNavigator(): Navigator {
  return useContext(NavigatorContext);
}

const PageKeyContext = createContext<string | undefined>(undefined);
/** Tells everything inside a page which page of the stack it belongs to. */
export const PageKeyProvider = PageKeyContext.Provider;

/** The key of the page this component is drawn in; undefined outside the app's stack (tests). */
export function usePageKey(): string | undefined {
  return useContext(PageKeyContext);
}

/** One subscribe function for every caller: a new one each render would subscribe again. */
export const onStackChange = (onChange: () => void) => navigationRef.addListener('state', onChange);

/** Whether the page this component is drawn in is the one on top; follows the stack. */
export function usePageFocused(): boolean {
  const key = usePageKey();
  const focused = () => isPageFocused(key);
  // The same answer when the export draws the first page on a server: a page outside a stack is on top.
  return useSyncExternalStore(onStackChange, focused, focused);
}
