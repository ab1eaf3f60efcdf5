/**
 * Which fonts the first page of a web visit draws with, known before any page has rendered: the
 * home page (the chat page when signed in, onboarding otherwise) unless the address names
 * another page, which may draw with any of them. The page template's inline script makes the
 * same choice before the script has arrived (scripts/webExport.ts).
 */
import { firstPageFonts, fonts, type FontFamily } from '../base/theme';
import { PAGE_PATHS } from './pagePaths';

/** The paths of the pages other than the two home pages. */
export const OTHER_PAGE_PATHS: readonly string[] = Object.entries(PAGE_PATHS)
  .filter(([page]) => page !== 'Chat' && page !== 'Onboard')
  .map(([, path]) => path);

export const ALL_FONTS: readonly FontFamily[] = Object.values(fonts);

export function firstPageFamilies(signedIn: boolean, pathname: string): readonly FontFamily[] {
  const page = pathname.replace(/^\/+|\/+$/g, '');
  if (OTHER_PAGE_PATHS.includes(page)) return ALL_FONTS;
  return firstPageFonts[signedIn ? 'chat' : 'onboard'];
}
