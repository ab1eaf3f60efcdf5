/**
 * Which fonts the first page of a web visit draws with, known before any page has rendered: the
 * home page (the chat page when signed in, onboarding otherwise) unless the address names
 * another page, which may draw with any of them. The page template's inline script makes the
 * same choice before the script has arrived (scripts/webExport.ts).
 */
import { firstPageFonts, fonts, type FontFamily } from '../base/theme';
import { PAGE_NAMES, pageEntry } from './pageTable';

/** The paths of the pages other than the two home pages. */
export const OTHER_PAGE_PATHS: readonly string[] = PAGE_NAMES.filter((name) => !pageEntry(name).home).map(
  (name) => pageEntry(name).path,
);

export const ALL_FONTS: readonly FontFamily[] = Object.values(fonts);

export function firstPageFamilies(signedIn: boolean, pathname: string): readonly FontFamily[] {
  const page = pathname.replace(/^\/+|\/+$/g, '');
  if (OTHER_PAGE_PATHS.includes(page)) return ALL_FONTS;
  return firstPageFonts[signedIn ? 'chat' : 'onboard'];
}
