/**
 * The web page's addresses, from the page table: each page of the stack has its own path, and an
 * address typed in the address bar (or kept by a Reload) opens the stack that page would stand on.
 * What an address may open depends on who is there: a signed-in user never gets the sign-in pages
 * and a signed-out one never gets the app's pages; either gets their home page instead. A page
 * whose state cannot come back from an address opens the page its entry names instead, and a page
 * with parameters opens with what the visitor has, or not at all.
 */
import type { RootStackParamList } from '../shell/navigation';
import { PAGE_NAMES, pageEntry, type PageName, type Visitor } from './pageTable';

export type { Visitor } from './pageTable';

type StackRoute = { [P in PageName]: { name: P; params?: RootStackParamList[P] } }[PageName];

export interface PathState {
  index: number;
  routes: StackRoute[];
}

/** The pages an address stacks over the chat page. */
export const CHAT_SUBPAGES: readonly PageName[] = PAGE_NAMES.filter(
  (name) => pageEntry(name).over === 'Chat',
);

/** The page a visit opens on, for its kind of visitor. */
export function homePage(signedIn: boolean): PageName {
  const home = PAGE_NAMES.find((name) => pageEntry(name).home && pageEntry(name).signedIn === signedIn);
  if (!home) throw new Error(`The page table has no home page for a visitor ${signedIn ? 'in' : 'out'}.`);
  return home;
}

function pageOfPath(path: string): PageName | undefined {
  const bare = path.split(/[?#]/)[0].replace(/^\/+|\/+$/g, '');
  return PAGE_NAMES.find((name) => pageEntry(name).path === bare);
}

function stack(...routes: StackRoute[]): PathState {
  return { index: routes.length - 1, routes };
}

/** The stack an address opens for this visitor. Unknown addresses open the home page. */
export function stateForPath(path: string, visitor: Visitor): PathState {
  const home = homePage(visitor.signedIn);
  let page = pageOfPath(path);
  if (!page || pageEntry(page).signedIn !== visitor.signedIn) return stack({ name: home });
  page = pageEntry(page).reopens ?? page;
  const { over, paramsFor } = pageEntry(page);
  let route = { name: page } as StackRoute;
  if (paramsFor) {
    const params = paramsFor(visitor);
    if (!params) return stack({ name: home });
    route = { name: page, params } as StackRoute;
  }
  return over ? stack({ name: over } as StackRoute, route) : stack(route);
}

interface StateLike {
  index?: number;
  routes: readonly { name: string }[];
}

/** The address of the page on top; no parameters go into it. */
export function pathForState(state: StateLike): string {
  const top = state.routes[state.index ?? state.routes.length - 1];
  const page = PAGE_NAMES.find((name) => name === top?.name);
  return `/${page ? pageEntry(page).path : ''}`;
}
