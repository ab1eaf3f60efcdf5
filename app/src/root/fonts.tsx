/**
 * Quicksand for the web page. Start-up waits for the first page's families only: the page
 * template fetched those while the script was on its way. The others are asked for once the
 * first page has drawn, so they never share a slow line with what the first page needs.
 */
import {
  Quicksand_400Regular,
  Quicksand_500Medium,
  Quicksand_600SemiBold,
  Quicksand_700Bold,
} from '@expo-google-fonts/quicksand';
import * as Font from 'expo-font';

import { logger } from '../base/logger';
import { firstPageFonts, fonts, type FontFamily } from '../base/theme';

const FILES: Record<FontFamily, number> = {
  [fonts.regular]: Quicksand_400Regular,
  [fonts.medium]: Quicksand_500Medium,
  [fonts.semiBold]: Quicksand_600SemiBold,
  [fonts.bold]: Quicksand_700Bold,
};

function load(families: readonly FontFamily[]): Promise<void> {
  return Font.loadAsync(Object.fromEntries(families.map((family) => [family, FILES[family]]))).catch(
    (error: unknown) => logger.error('Fonts failed to load:', error),
  );
}

/**
 * Start-up's font step: returns the wait for the first page's families, which start-up calls
 * once it knows the first page (`isLoggedIn`, as the home page is chosen).
 */
export function startFonts(): (isLoggedIn: boolean) => Promise<void> {
  return (isLoggedIn) => load(firstPageFonts[isLoggedIn ? 'chat' : 'onboard']);
}

/** Every other family, once the first page has drawn; not waited for. */
export function loadRemainingFonts(isLoggedIn: boolean): void {
  const first = firstPageFonts[isLoggedIn ? 'chat' : 'onboard'];
  void load(Object.values(fonts).filter((family) => !first.includes(family)));
}
