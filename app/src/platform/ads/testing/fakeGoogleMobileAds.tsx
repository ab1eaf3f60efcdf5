/**
 * A stand-in for react-native-google-mobile-ads under jest (its native module is absent there).
 * It records what the adapter passes to the SDK and lets a test play the SDK's events.
 */
import type { ReactNode } from 'react';
import { Text, View } from 'react-native';

type Listener = (payload?: unknown) => void;

export const AdEventType = { LOADED: 'loaded', ERROR: 'error', OPENED: 'opened', CLOSED: 'closed' } as const;
export const RewardedAdEventType = {
  LOADED: 'rewarded_loaded',
  EARNED_REWARD: 'rewarded_earned_reward',
} as const;
export const BannerAdSize = { BANNER: 'BANNER', LARGE_BANNER: 'LARGE_BANNER' } as const;
export const NativeAssetType = {
  ADVERTISER: 'advertiser',
  BODY: 'body',
  CALL_TO_ACTION: 'callToAction',
  HEADLINE: 'headline',
  ICON: 'icon',
} as const;

export const initialize = jest.fn(async () => []);
export default function mobileAds() {
  return { initialize };
}

class FakeFullScreenAd {
  readonly listeners = new Map<string, Listener[]>();
  readonly load = jest.fn();
  show = jest.fn(async () => undefined);
  readonly removeAllListeners = jest.fn(() => this.listeners.clear());
  readonly destroy = jest.fn();
  constructor(
    readonly unitId: string,
    readonly requestOptions: unknown[],
  ) {}
  addAdEventListener(type: string, listener: Listener) {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
    return () => undefined;
  }
  emit(type: string, payload?: unknown) {
    for (const listener of this.listeners.get(type) ?? []) listener(payload);
  }
}

export class InterstitialAd extends FakeFullScreenAd {
  static created: InterstitialAd[] = [];
  static createForAdRequest = jest.fn((unitId: string, ...options: unknown[]) => {
    const ad = new InterstitialAd(unitId, options);
    InterstitialAd.created.push(ad);
    return ad;
  });
}

export class RewardedAd extends FakeFullScreenAd {
  static created: RewardedAd[] = [];
  static createForAdRequest = jest.fn((unitId: string, ...options: unknown[]) => {
    const ad = new RewardedAd(unitId, options);
    RewardedAd.created.push(ad);
    return ad;
  });
}

export class NativeAd {
  static pending: { unitId: string; resolve(ad: NativeAd): void; reject(error: unknown): void }[] = [];
  static createForAdRequest = jest.fn(
    (unitId: string) =>
      new Promise<NativeAd>((resolve, reject) => NativeAd.pending.push({ unitId, resolve, reject })),
  );
  headline = 'Fresh Bread Daily';
  body = 'Warm loaves at your door.';
  advertiser: string | null = 'Corner Bakery';
  callToAction = 'Order';
  icon: { url: string } | null = null;
  readonly destroy = jest.fn();
}

export const bannerRenders: Record<string, unknown>[] = [];
export function BannerAd(props: Record<string, unknown>) {
  bannerRenders.push(props);
  return <View testID="sdk-banner" />;
}

export function NativeAdView({ children, style }: { children: ReactNode; style?: unknown }) {
  return (
    <View testID="sdk-native-ad-view" style={style as never}>
      {children}
    </View>
  );
}
export function NativeAsset({ assetType, children }: { assetType: string; children: ReactNode }) {
  return <View testID={`asset-${assetType}`}>{children}</View>;
}
export function NativeMediaView() {
  return <Text>media</Text>;
}

/** Back to no recorded SDK objects. */
export function resetFakeSdk() {
  InterstitialAd.created = [];
  RewardedAd.created = [];
  NativeAd.pending = [];
  bannerRenders.length = 0;
}
