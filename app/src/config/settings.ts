/**
 * Build-time settings, read once from the Expo config's `extra` (filled by app.config.ts)
 * and validated there. Nothing here changes while the app runs.
 */
import Constants from 'expo-constants';

export type Backend = 'local' | 'firebase';
export type HouseAdFill = 'always' | 'never' | number;

export interface Settings {
  backend: Backend;
  /** Base address of the local service; "" means the page's own origin (web build). */
  localServiceUrl: string;
  textReplyUrl: string;
  imageModelUrl: string;
  imageModelToken: string;
  gifSearchUrl: string;
  gifSearchKey: string;
  gifClientKey: string;
  storeListingUrl: string;
  interstitialAdUnitId: string;
  rewardedAdUnitId: string;
  nativeAdUnitId: string;
  bannerAdUnitId: string;
  /** Time-out of one text reply request, in milliseconds. */
  replyTimeoutMs: number;
  /** House ad network (local backend): how often a load fills, and how long it takes. */
  houseAdFill: HouseAdFill;
  houseAdDelayMs: number;
  /** Seconds a house rewarded ad counts down before it grants the reward. */
  houseRewardSeconds: number;
  /** Development build: the logger writes only then. */
  devBuild: boolean;
}

/** Google's published test unit ids: safe defaults that never bill anyone. */
export const TEST_AD_UNITS = {
  interstitialAdUnitId: 'ca-app-pub-3940256099942544/1033173712',
  rewardedAdUnitId: 'ca-app-pub-3940256099942544/5224354917',
  nativeAdUnitId: 'ca-app-pub-3940256099942544/2247696110',
  bannerAdUnitId: 'ca-app-pub-3940256099942544/6300978111',
} as const;

export const DEFAULT_PACKAGE_ID = 'ai.nuvra.app';

export function defaultSettings(overrides: Partial<Settings> = {}): Settings {
  const localServiceUrl = overrides.localServiceUrl ?? '';
  return {
    backend: 'local',
    localServiceUrl,
    textReplyUrl: `${localServiceUrl}/chat`,
    imageModelUrl: `${localServiceUrl}/models/runwayml/stable-diffusion-v1-5`,
    imageModelToken: '',
    gifSearchUrl: `${localServiceUrl}/v2/search`,
    gifSearchKey: '',
    gifClientKey: 'jjhjeec',
    storeListingUrl: `https://play.google.com/store/apps/details?id=${DEFAULT_PACKAGE_ID}`,
    ...TEST_AD_UNITS,
    replyTimeoutMs: 60_000,
    houseAdFill: 'always',
    houseAdDelayMs: 400,
    houseRewardSeconds: 5,
    devBuild: typeof __DEV__ !== 'undefined' ? __DEV__ : true,
    ...overrides,
  };
}

let cached: Settings | undefined;

/** The app's settings, read once. */
export function settings(): Settings {
  if (!cached) {
    const extra = (Constants.expoConfig?.extra ?? {}) as { settings?: Partial<Settings> };
    cached = defaultSettings(extra.settings ?? {});
  }
  return cached;
}
