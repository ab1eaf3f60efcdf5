/**
 * Every page of the app, declared once: its address, its component on each platform, whether it
 * needs a signed-in user, what its address opens, and its row in the side menu if it has one.
 * The stack (MyApp.tsx), the addresses (pagePaths.ts), the pages stacked over the chat and the
 * side menu's page rows all come from this table: a new page is one entry here plus its component.
 *
 * Components are named through loaders, never imported at the top: the export's finishing step
 * reads the addresses in Node, without React Native. On the web every page but the two home pages
 * arrives on demand; the bundler inlines `process.env.EXPO_OS` and folds each `ON_WEB ? … : …` to
 * its platform's branch, so the web's main script carries none of those pages (the other branch's
 * `require` is gone with it) and Android's one bundle holds them all.
 */
import type { ReactNode } from 'react';

import type { PageRowDeclaration } from '../menu/menuRows';

const ON_WEB = process.env.EXPO_OS === 'web';

/** A page's component: a function of its props (which are its parameters). */
export type PageComponent<P extends object> = (props: P) => ReactNode;

/** How a page's component is had: at once (in the script that names it), or fetched on demand. */
export type PageSource<P extends object> =
  | { readonly now: () => PageComponent<P> }
  | { readonly later: () => Promise<PageComponent<P>>; readonly name: string };

const now = <P extends object>(load: () => PageComponent<P>): PageSource<P> => ({ now: load });
/** Fetched on demand; `name` says what is loading in the log. */
const later = <P extends object>(name: string, load: () => Promise<PageComponent<P>>): PageSource<P> => ({
  later: load,
  name,
});

/** Who is opening an address. */
export interface Visitor {
  /** The device holds a signed-in session ("loggedin"). */
  signedIn: boolean;
  /** The number a sign-in with the code has reached before the profile form was sent, if any. */
  pendingNumber: string | null;
}

export const PAGES = {
  Onboard: {
    path: '',
    signedIn: false,
    /** The page a visit opens on, for its kind of visitor. */
    home: true,
    component: now(() => (require('../signin/Onboard') as typeof import('../signin/Onboard')).Onboard),
  },
  Login: {
    path: 'login',
    signedIn: false,
    /** The page its address stacks it over. */
    over: 'Onboard',
    component: ON_WEB
      ? later('the phone number page', () => import('../signin/Login').then((m) => m.Login))
      : now(() => (require('../signin/Login') as typeof import('../signin/Login')).Login),
  },
  Verify: {
    path: 'verify',
    signedIn: false,
    /** Its verification cannot come back from an address: the phone number page asks for a new code. */
    reopens: 'Login',
    component: ON_WEB
      ? later('the code page', () => import('../signin/Verify').then((m) => m.Verify))
      : now(() => (require('../signin/Verify') as typeof import('../signin/Verify')).Verify),
  },
  Intro: {
    path: 'about-you',
    signedIn: false,
    /** Its address opens it with the number the code signed in with, or the home page without one. */
    paramsFor: (visitor: Visitor) => (visitor.pendingNumber ? { phoneNumber: visitor.pendingNumber } : null),
    component: ON_WEB
      ? later('the profile form', () => import('../signin/Intro').then((m) => m.Intro))
      : now(() => (require('../signin/Intro') as typeof import('../signin/Intro')).Intro),
  },
  Chat: {
    path: 'chat',
    signedIn: true,
    home: true,
    component: now(() => (require('../chat/Chat') as typeof import('../chat/Chat')).Chat),
  },
  Profile: {
    path: 'profile',
    signedIn: true,
    over: 'Chat',
    component: ON_WEB
      ? later('the profile page', () => import('../menu/Profile').then((m) => m.Profile))
      : now(() => (require('../menu/Profile') as typeof import('../menu/Profile')).Profile),
  },
  /** Account deletion's fresh code, when the sign-in is too old to delete the user. */
  Reverify: {
    path: 'delete-account',
    signedIn: true,
    /** The code it asked for when it opened is gone: its address opens the chat page. */
    reopens: 'Chat',
    component: ON_WEB
      ? later("the account deletion's code page", () => import('../menu/Reverify').then((m) => m.Reverify))
      : now(() => (require('../menu/Reverify') as typeof import('../menu/Reverify')).Reverify),
  },
  ThemeSelection: {
    path: 'theme',
    signedIn: true,
    over: 'Chat',
    menu: { icon: 'sun', label: 'Theme', after: 'top' },
    component: ON_WEB
      ? later('the theme page', () => import('../menu/ThemeSelection').then((m) => m.ThemeSelection))
      : now(
          () => (require('../menu/ThemeSelection') as typeof import('../menu/ThemeSelection')).ThemeSelection,
        ),
  },
  Subscription: {
    path: 'subscription',
    signedIn: true,
    over: 'Chat',
    menu: { icon: 'subscribe', label: 'Subscribe', after: 'rate' },
    component: ON_WEB
      ? later('the subscription page', () => import('../menu/Subscription').then((m) => m.Subscription))
      : now(() => (require('../menu/Subscription') as typeof import('../menu/Subscription')).Subscription),
  },
  Feedback: {
    path: 'feedback',
    signedIn: true,
    over: 'Chat',
    menu: { icon: 'feedback', label: 'Feedback', after: 'share', fadeMs: 500 },
    component: ON_WEB
      ? later('the feedback page', () => import('../feedback/Feedback').then((m) => m.Feedback))
      : now(() => (require('../feedback/Feedback') as typeof import('../feedback/Feedback')).Feedback),
  },
} as const;

/** What an entry of the table holds (the fields are explained on the entries that use them). */
export interface PageEntry<Name extends string> {
  readonly path: string;
  readonly signedIn: boolean;
  readonly home?: true;
  readonly over?: Name;
  readonly reopens?: Name;
  readonly paramsFor?: (visitor: Visitor) => object | null;
  readonly menu?: PageRowDeclaration;
  /** Any page's: a component of whatever props is one that takes `never`. */
  readonly component: PageSource<never>;
}

export type PageName = keyof typeof PAGES;

type PropsOf<S> = S extends PageSource<infer P> ? P : never;
/** A page's parameters are its component's props; a page without props takes none. */
type ParamsOf<P> = keyof P extends never ? undefined : P;

export type RootStackParamList = {
  [Name in PageName]: ParamsOf<PropsOf<(typeof PAGES)[Name]['component']>>;
};

// The navigation types everywhere (shell/navigation.tsx) know the pages of this table.
declare global {
  // eslint-disable-next-line @typescript-eslint/no-namespace -- React Navigation's declaration to merge with
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- a merge, not a new type
    interface RootParamList extends RootStackParamList {}
  }
}

export const PAGE_NAMES = Object.keys(PAGES) as PageName[];

/** Each platform's component of a page can be given the page's parameters (the other's props). */
type SamePropsOnEachPlatform = {
  [Name in PageName]: { component: PageSource<PropsOf<(typeof PAGES)[Name]['component']>> };
};

/**
 * The entries, seen through the fields every entry may have. The assignment checks that every
 * page an entry names is one of the table's, and that the platforms agree on each page's props.
 */
const ENTRIES: Record<PageName, PageEntry<PageName>> & SamePropsOnEachPlatform = PAGES;

export function pageEntry(name: PageName): PageEntry<PageName> {
  return ENTRIES[name];
}
