/**
 * The web page's addresses: each page of the stack has its own path, and an address typed in
 * the address bar (or kept by a Reload) opens the stack that page would stand on. What an
 * address may open depends on who is there: a signed-in user never gets the sign-in pages
 * and a signed-out one never gets the app's pages. Pages whose state cannot come back from an
 * address give another: the code page's verification is gone, so its address opens the phone
 * number page; a signed-in user's page of that kind (the account deletion's code page) gives
 * the chat page.
 */
import type { PageName, RootStackParamList } from '../shell/navigation';

export const PAGE_PATHS = {
  Onboard: '',
  Login: 'login',
  Verify: 'verify',
  Intro: 'about-you',
  Chat: 'chat',
  Profile: 'profile',
  ThemeSelection: 'theme',
  Subscription: 'subscription',
  Feedback: 'feedback',
  Reverify: 'delete-account',
} as const satisfies Record<PageName, string>;

/** The pages pushed over the chat page. */
const CHAT_SUBPAGES: readonly PageName[] = ['Profile', 'ThemeSelection', 'Subscription', 'Feedback'];

export interface Visitor {
  /** The device holds a signed-in session ("loggedin"). */
  signedIn: boolean;
  /** The number a sign-in with the code has reached before the profile form was sent, if any. */
  pendingNumber: string | null;
}

type StackRoute = { [P in PageName]: { name: P; params?: RootStackParamList[P] } }[PageName];

export interface PathState {
  index: number;
  routes: StackRoute[];
}

function pageOfPath(path: string): PageName | undefined {
  const bare = path.split(/[?#]/)[0].replace(/^\/+|\/+$/g, '');
  return (Object.keys(PAGE_PATHS) as PageName[]).find((page) => PAGE_PATHS[page] === bare);
}

function stack(...routes: StackRoute[]): PathState {
  return { index: routes.length - 1, routes };
}

/** The stack an address opens for this visitor. Unknown addresses open the home page. */
export function stateForPath(path: string, visitor: Visitor): PathState {
  const page = pageOfPath(path);
  if (visitor.signedIn) {
    if (page && CHAT_SUBPAGES.includes(page)) return stack({ name: 'Chat' }, { name: page } as StackRoute);
    return stack({ name: 'Chat' });
  }
  switch (page) {
    case 'Login':
    case 'Verify':
      return stack({ name: 'Onboard' }, { name: 'Login' });
    case 'Intro':
      return visitor.pendingNumber
        ? stack({ name: 'Intro', params: { phoneNumber: visitor.pendingNumber } })
        : stack({ name: 'Onboard' });
    default:
      return stack({ name: 'Onboard' });
  }
}

interface StateLike {
  index?: number;
  routes: readonly { name: string }[];
}

/** The address of the page on top; no parameters go into it. */
export function pathForState(state: StateLike): string {
  const top = state.routes[state.index ?? state.routes.length - 1];
  const path: string | undefined = top ? PAGE_PATHS[top.name as PageName] : undefined;
  return `/${path ?? ''}`;
}
