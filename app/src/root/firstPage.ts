/**
 * The first page of a web visit, known before any page has rendered: the page on top of the
 * stack that the address opens for this visitor (pagePaths.ts, the rule start-up itself follows),
 * when it is one of the two pages the export draws into the HTML (the chat page, onboarding).
 * The page template's inline script chooses the same page, and the same fonts, before the
 * script has arrived: it gets this rule as a table (firstPageTable, written in by
 * scripts/webExport.ts), and a test holds the two to each other.
 */
import { firstPageFonts, fonts, type FontFamily } from '../base/theme';
import { stateForPath } from './pagePaths';
import { PAGE_NAMES, pageEntry, type PageName } from './pageTable';

export type FirstPageName = 'chat' | 'onboard';

export const ALL_FONTS: readonly FontFamily[] = Object.values(fonts);

const DRAWN: Partial<Record<PageName, FirstPageName>> = { Chat: 'chat', Onboard: 'onboard' };

/** A number for the one page whose stack depends on a sign-in under way (the profile form). */
const SOME_PENDING_NUMBER = '+910000000000';

/**
 * The drawn page a visit opens on, or null when it opens on another page (which the splash
 * covers until it has drawn). An address whose page depends on a sign-in still under way gets
 * null too: the inline script cannot know of one.
 */
export function firstPageOf(signedIn: boolean, pathname: string): FirstPageName | null {
  const top = (pendingNumber: string | null) => {
    const state = stateForPath(pathname, { signedIn, pendingNumber });
    return state.routes[state.index].name;
  };
  const page = top(null);
  if (top(SOME_PENDING_NUMBER) !== page) return null;
  return DRAWN[page] ?? null;
}

/** The first page as a table: by path (without its slashes), signed out then signed in. */
export interface FirstPageTable {
  paths: Record<string, [FirstPageName | null, FirstPageName | null]>;
  /** Any other path. */
  other: [FirstPageName | null, FirstPageName | null];
}

/** An address that names no page; stateForPath opens the home page for every such address. */
const UNKNOWN_PATH = '/first-page-table-unknown';

export function firstPageTable(): FirstPageTable {
  const row = (pathname: string): [FirstPageName | null, FirstPageName | null] => [
    firstPageOf(false, pathname),
    firstPageOf(true, pathname),
  ];
  return {
    paths: Object.fromEntries(
      PAGE_NAMES.map((name) => pageEntry(name).path).map((path) => [path, row(`/${path}`)]),
    ),
    other: row(UNKNOWN_PATH),
  };
}

/** The families the first page draws with: every one when it is a page the export does not draw. */
export function firstPageFamilies(signedIn: boolean, pathname: string): readonly FontFamily[] {
  const page = firstPageOf(signedIn, pathname);
  return page ? firstPageFonts[page] : ALL_FONTS;
}
