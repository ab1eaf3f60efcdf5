/**
 * Build-time settings, read once from the Expo config's `extra` (filled by app.config.ts)
 * and validated there. Nothing here changes while the app runs.
 */
import Constants from 'expo-constants';

import { defaultSettings, type Settings } from './defaults';

export {
  DEFAULT_PACKAGE_ID,
  TEST_ADMOB_APP_ID,
  TEST_AD_UNITS,
  defaultSettings,
  type Backend,
  type HouseAdFill,
  type Settings,
} from './defaults';

let cached: Settings | undefined;

/** The app's settings, read once. */
export function settings(): Settings {
  if (!cached) {
    const extra = (Constants.expoConfig?.extra ?? {}) as { settings?: Partial<Settings> };
    cached = defaultSettings(extra.settings ?? {});
  }
  return cached;
}
