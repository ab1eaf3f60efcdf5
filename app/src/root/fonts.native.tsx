/**
 * Quicksand on Android: the files are in the app itself, so all four load at once, beside the
 * rest of start-up, and the first page waits for them all.
 */
import {
  Quicksand_400Regular,
  Quicksand_500Medium,
  Quicksand_600SemiBold,
  Quicksand_700Bold,
} from '@expo-google-fonts/quicksand';
import * as Font from 'expo-font';

import { logger } from '../base/logger';

export function startFonts(): (isLoggedIn: boolean) => Promise<void> {
  const loaded = Font.loadAsync({
    Quicksand_400Regular,
    Quicksand_500Medium,
    Quicksand_600SemiBold,
    Quicksand_700Bold,
  }).catch((error: unknown) => logger.error('Fonts failed to load:', error));
  return () => loaded;
}

export function loadRemainingFonts(_isLoggedIn: boolean): void {}
