/**
 * The settings' shape and defaults. Pure: app.config.ts loads this in Node at build time,
 * so nothing here may import React Native or Expo modules.
 */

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

/** Google's published test AdMob app id, paired with the test units above. */
export const TEST_ADMOB_APP_ID = 'ca-app-pub-3940256099942544~3347511713';

export const DEFAULT_PACKAGE_ID = 'ai.nuvra.app';
export const DEFAULT_APP_VERSION = '1.0.0';
export const DEFAULT_VERSION_CODE = 1;
/** Where the Firebase Android config file is looked for, relative to the app folder. */
export const DEFAULT_GOOGLE_SERVICES_FILE = 'google-services.json';

/** Paths of the three remote services below the local service's base address. */
export const SERVICE_PATHS = {
  textReply: '/chat',
  imageModel: '/models/runwayml/stable-diffusion-v1-5',
  gifSearch: '/v2/search',
} as const;

export function storeListingUrlFor(packageId: string): string {
  return `https://play.google.com/store/apps/details?id=${packageId}`;
}

export function defaultSettings(overrides: Partial<Settings> = {}): Settings {
  const localServiceUrl = overrides.localServiceUrl ?? '';
  return {
    backend: 'local',
    localServiceUrl,
    textReplyUrl: `${localServiceUrl}${SERVICE_PATHS.textReply}`,
    imageModelUrl: `${localServiceUrl}${SERVICE_PATHS.imageModel}`,
    imageModelToken: '',
    gifSearchUrl: `${localServiceUrl}${SERVICE_PATHS.gifSearch}`,
    gifSearchKey: '',
    gifClientKey: 'jjhjeec',
    storeListingUrl: storeListingUrlFor(DEFAULT_PACKAGE_ID),
    ...TEST_AD_UNITS,
    replyTimeoutMs: 60_000,
    houseAdFill: 'always',
    houseAdDelayMs: 400,
    houseRewardSeconds: 5,
    devBuild: typeof __DEV__ !== 'undefined' ? __DEV__ : true,
    ...overrides,
  };
}
