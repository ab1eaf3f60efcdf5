/**
 * Quicksand for the web page. The page template declares each family as a Latin face and a
 * face for the rest of the file, and starts fetching the first page's Latin faces while the
 * script is on its way; start-up waits for the first page's families only, and the others are
 * asked for once it has drawn, so they never share a slow line with what the first page needs.
 * Where the template declared nothing (the development server), the whole files are loaded.
 */
// Each file from its own path: the package's index would bring expo-font and its metadata into
// the first script, which the page itself never needs.
import Quicksand_400Regular from '@expo-google-fonts/quicksand/400Regular/Quicksand_400Regular.ttf';
import Quicksand_500Medium from '@expo-google-fonts/quicksand/500Medium/Quicksand_500Medium.ttf';
import Quicksand_600SemiBold from '@expo-google-fonts/quicksand/600SemiBold/Quicksand_600SemiBold.ttf';
import Quicksand_700Bold from '@expo-google-fonts/quicksand/700Bold/Quicksand_700Bold.ttf';

import { logger } from '../base/logger';
import { fonts, type FontFamily } from '../base/theme';
import { ALL_FONTS, firstPageFamilies } from './firstPage';

const FILES: Record<FontFamily, number> = {
  [fonts.regular]: Quicksand_400Regular,
  [fonts.medium]: Quicksand_500Medium,
  [fonts.semiBold]: Quicksand_600SemiBold,
  [fonts.bold]: Quicksand_700Bold,
};

/** The families the page template declared faces for. */
function declaredByPage(): Set<string> {
  const declared = new Set<string>();
  if (typeof document === 'undefined' || !document.fonts) return declared;
  document.fonts.forEach((face) => declared.add(face.family.replace(/^["']|["']$/g, '')));
  return declared;
}

function load(families: readonly FontFamily[]): Promise<void> {
  const declared = declaredByPage();
  const ours = families.filter((family) => declared.has(family));
  const whole = families.filter((family) => !declared.has(family));
  return Promise.all([
    // The sample is Latin: the Latin face is what loads.
    ...ours.map((family) => document.fonts.load(`16px "${family}"`, 'Nuvra')),
    whole.length > 0
      ? import('expo-font').then((Font) =>
          Font.loadAsync(Object.fromEntries(whole.map((family) => [family, FILES[family]]))),
        )
      : undefined,
  ]).then(
    () => undefined,
    (error: unknown) => logger.error('Fonts failed to load:', error),
  );
}

function firstFamilies(isLoggedIn: boolean): readonly FontFamily[] {
  return firstPageFamilies(isLoggedIn, typeof location === 'undefined' ? '/' : location.pathname);
}

/**
 * Start-up's font step: returns the wait for the first page's families, which start-up calls
 * once it knows whether the visitor is signed in (as the home page is chosen).
 */
export function startFonts(): (isLoggedIn: boolean) => Promise<void> {
  return (isLoggedIn) => load(firstFamilies(isLoggedIn));
}

/** Every other family, once the first page has drawn; not waited for. */
export function loadRemainingFonts(isLoggedIn: boolean): void {
  const first = firstFamilies(isLoggedIn);
  void load(ALL_FONTS.filter((family) => !first.includes(family)));
}
