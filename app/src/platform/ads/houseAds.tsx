/**
 * The house ad network: an in-app stand-in for Google Mobile Ads on the web and with the local
 * backend. It behaves like the SDK (loads finish later and may not fill, a failed full-screen
 * load releases its object before it reports, a shown or released ad cannot be shown again)
 * and its creatives promote the app itself, each clearly marked "Ad".
 */
import { useEffect, useRef, useState, useSyncExternalStore, type ComponentType } from 'react';
import {
  AccessibilityInfo,
  BackHandler,
  findNodeHandle,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type PressableInstance,
  type TextStyle,
} from 'react-native';

import type { Settings } from '../../config/settings';
import { logger } from '../../base/logger';
import { argb, monospace, quicksand } from '../../base/theme';
import type {
  AdError,
  AdObject,
  AdReward,
  AdsPort,
  BannerAd,
  BannerListener,
  FullScreenHandlers,
  InterstitialAd,
  LoadHandlers,
  NativeAd,
  NativeAdListener,
  NativeTemplateStyle,
  NativeTextStyle,
  RewardedAd,
} from '../ports';
import { readablePair } from './contrast';
import { HOUSE_CREATIVES, type HouseCreative } from './houseCreatives';

export type HouseAdSettings = Pick<Settings, 'houseAdFill' | 'houseAdDelayMs' | 'houseRewardSeconds'>;

export interface HouseAdsOptions {
  /** The fill draw for a ratio setting; Math.random unless a test fixes it. */
  random?: () => number;
}

export const HOUSE_REWARD: AdReward = { type: 'energy', amount: 1 };
export const NO_FILL: AdError = { code: 'no-fill', message: 'No fill.' };
export const ALREADY_SHOWN: AdError = { code: 'ad-reused', message: 'The ad has already been shown.' };
export const RELEASED: AdError = { code: 'ad-released', message: 'The ad has been released.' };
export const NOT_READY: AdError = { code: 'not-ready', message: 'The ad has not loaded.' };

type AdState = 'loading' | 'loaded' | 'failed' | 'shown' | 'released';

interface AdRecord {
  ad: AdObject;
  state: AdState;
  creative: HouseCreative;
  style?: NativeTemplateStyle;
  timer?: ReturnType<typeof setTimeout>;
}

interface Showing {
  ad: InterstitialAd | RewardedAd;
  creative: HouseCreative;
  handlers?: FullScreenHandlers;
  onEarnedReward?: (reward: AdReward) => void;
  /** Seconds until the reward; null for an interstitial. */
  secondsLeft: number | null;
  rewardEarned: boolean;
}

/** What the overlay draws: the full-screen ad in front, if any. */
export interface FullScreenView {
  ad: InterstitialAd | RewardedAd;
  creative: HouseCreative;
  secondsLeft: number | null;
  rewardEarned: boolean;
}

export class HouseAdNetwork implements AdsPort {
  readonly AdView: ComponentType<{ ad: BannerAd | NativeAd }>;
  readonly Overlay: ComponentType;

  private readonly records = new Map<string, AdRecord>();
  private readonly queue: Showing[] = [];
  private readonly listeners = new Set<() => void>();
  private countdown: ReturnType<typeof setTimeout> | undefined;
  private front: FullScreenView | null = null;
  private adCount = 0;

  constructor(
    private readonly settings: HouseAdSettings,
    private readonly options: HouseAdsOptions = {},
  ) {
    const AdView = ({ ad }: { ad: BannerAd | NativeAd }) => <HouseAdView network={this} ad={ad} />;
    AdView.displayName = 'HouseAdView';
    const Overlay = () => <HouseOverlay network={this} />;
    Overlay.displayName = 'HouseAdOverlay';
    this.AdView = AdView;
    this.Overlay = Overlay;
  }

  async initialize(): Promise<void> {}

  /* ---------- loading ---------- */

  loadInterstitial(_unitId: string, handlers: LoadHandlers<InterstitialAd>): void {
    const ad: InterstitialAd = { kind: 'interstitial', id: this.nextId('interstitial') };
    this.loadFullScreen(ad, handlers);
  }

  loadRewarded(_unitId: string, handlers: LoadHandlers<RewardedAd>): void {
    const ad: RewardedAd = { kind: 'rewarded', id: this.nextId('rewarded') };
    this.loadFullScreen(ad, handlers);
  }

  private loadFullScreen<T extends InterstitialAd | RewardedAd>(ad: T, handlers: LoadHandlers<T>): void {
    this.startLoad(ad, undefined, (filled) => {
      if (filled) {
        this.report(() => handlers.onLoaded(ad));
      } else {
        // As the SDK does: the object is gone before the failure is reported.
        this.setState(ad, 'released');
        this.report(() => handlers.onFailed(NO_FILL));
      }
    });
  }

  createNative(_unitId: string, style: NativeTemplateStyle, listener: NativeAdListener): NativeAd {
    const ad: NativeAd = { kind: 'native', id: this.nextId('native') };
    this.startLoad(ad, style, (filled) =>
      this.report(() => (filled ? listener.onLoaded(ad) : listener.onFailed(ad, NO_FILL))),
    );
    return ad;
  }

  createBanner(
    _unitId: string,
    _size: { width: number; height: number },
    listener: BannerListener,
  ): BannerAd {
    const ad: BannerAd = { kind: 'banner', id: this.nextId('banner') };
    this.startLoad(ad, undefined, (filled) =>
      this.report(() => (filled ? listener.onLoaded(ad) : listener.onFailed(ad, NO_FILL))),
    );
    return ad;
  }

  private startLoad(ad: AdObject, style: NativeTemplateStyle | undefined, done: (filled: boolean) => void) {
    const creative = HOUSE_CREATIVES[(this.adCount - 1) % HOUSE_CREATIVES.length];
    const record: AdRecord = { ad, state: 'loading', creative, style };
    this.records.set(ad.id, record);
    record.timer = setTimeout(() => {
      record.timer = undefined;
      if (record.state !== 'loading') return;
      const filled = this.fills();
      this.setState(ad, filled ? 'loaded' : 'failed');
      done(filled);
    }, this.settings.houseAdDelayMs);
  }

  private fills(): boolean {
    const fill = this.settings.houseAdFill;
    if (fill === 'always') return true;
    if (fill === 'never') return false;
    const ratio = Number.isFinite(fill) ? Math.min(1, Math.max(0, fill)) : 0;
    const draw = this.options.random ?? Math.random;
    return draw() < ratio;
  }

  /* ---------- showing ---------- */

  showInterstitial(ad: InterstitialAd, handlers: FullScreenHandlers): void {
    this.showFullScreen(ad, handlers);
  }

  showRewarded(
    ad: RewardedAd,
    onEarnedReward: (reward: AdReward) => void,
    handlers?: FullScreenHandlers,
  ): void {
    this.showFullScreen(ad, handlers, onEarnedReward);
  }

  private showFullScreen(
    ad: InterstitialAd | RewardedAd,
    handlers?: FullScreenHandlers,
    onEarnedReward?: (reward: AdReward) => void,
  ): void {
    const record = this.records.get(ad.id);
    const problem =
      !record || record.ad.kind !== ad.kind
        ? NOT_READY
        : record.state === 'shown'
          ? ALREADY_SHOWN
          : record.state === 'released'
            ? RELEASED
            : record.state !== 'loaded'
              ? NOT_READY
              : null;
    if (!record || problem) {
      if (handlers) this.report(() => handlers.onFailedToShow(ad, problem ?? NOT_READY));
      return;
    }
    record.state = 'shown';
    this.queue.push({
      ad,
      creative: record.creative,
      handlers,
      onEarnedReward,
      secondsLeft: ad.kind === 'rewarded' ? Math.max(0, Math.round(this.settings.houseRewardSeconds)) : null,
      rewardEarned: false,
    });
    if (this.queue.length === 1) this.startFront();
    this.publish();
  }

  /** The close control: takes the front ad down and reports its dismissal. */
  readonly closeFullScreen = (): void => {
    const closed = this.queue.shift();
    if (!closed) return;
    this.stopCountdown();
    this.startFront();
    this.publish();
    if (closed.handlers) this.report(() => closed.handlers?.onDismissed(closed.ad));
  };

  private startFront(): void {
    const front = this.queue[0];
    if (front?.secondsLeft != null) this.scheduleTick(front);
  }

  private scheduleTick(showing: Showing): void {
    this.countdown = setTimeout(() => this.tick(showing), showing.secondsLeft ? 1000 : 0);
  }

  private tick(showing: Showing): void {
    this.countdown = undefined;
    if (this.queue[0] !== showing || showing.secondsLeft == null) return;
    if (showing.secondsLeft > 0) showing.secondsLeft -= 1;
    if (showing.secondsLeft > 0) {
      this.scheduleTick(showing);
    } else {
      showing.rewardEarned = true;
      if (showing.onEarnedReward) this.report(() => showing.onEarnedReward?.(HOUSE_REWARD));
    }
    this.publish();
  }

  private stopCountdown(): void {
    if (this.countdown !== undefined) clearTimeout(this.countdown);
    this.countdown = undefined;
  }

  /* ---------- release ---------- */

  release(ad: AdObject): void {
    const record = this.records.get(ad.id);
    if (!record) return;
    if (record.timer !== undefined) clearTimeout(record.timer);
    record.timer = undefined;
    record.state = 'released';
    const index = this.queue.findIndex((s) => s.ad.id === ad.id);
    if (index >= 0) {
      // Released while on screen: it goes away without a dismissal report.
      this.queue.splice(index, 1);
      if (index === 0) {
        this.stopCountdown();
        this.startFront();
      }
    }
    this.publish();
  }

  /* ---------- what the views read ---------- */

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  stateOf(id: string): AdState | undefined {
    return this.records.get(id)?.state;
  }

  recordOf(id: string): Readonly<AdRecord> | undefined {
    return this.records.get(id);
  }

  readonly fullScreen = (): FullScreenView | null => this.front;

  private setState(ad: AdObject, state: AdState): void {
    const record = this.records.get(ad.id);
    if (record) record.state = state;
    this.publish();
  }

  private publish(): void {
    const showing = this.queue[0];
    this.front = showing
      ? {
          ad: showing.ad,
          creative: showing.creative,
          secondsLeft: showing.secondsLeft,
          rewardEarned: showing.rewardEarned,
        }
      : null;
    for (const listener of [...this.listeners]) listener();
  }

  private nextId(kind: AdObject['kind']): string {
    this.adCount += 1;
    return `house-${kind}-${this.adCount}`;
  }

  /** A page's handler must not break the network's timers. */
  private report(call: () => void): void {
    try {
      call();
    } catch (error) {
      logger.error('Ad handler failed:', error);
    }
  }
}

export function createHouseAds(settings: HouseAdSettings, options?: HouseAdsOptions): HouseAdNetwork {
  return new HouseAdNetwork(settings, options);
}

/* ---------- views ---------- */

const palette = {
  darkPurple: 0xff360b60,
  purple: 0xff6226a3,
  lavender: 0xffe7d7fd,
  paleLavender: 0xfff2e9fe,
  white: 0xffffffff,
};

function AdBadge({ inverse = false }: { inverse?: boolean }) {
  return <Text style={[styles.badge, inverse ? styles.badgeInverse : null]}>Ad</Text>;
}

function HouseAdView({ network, ad }: { network: HouseAdNetwork; ad: BannerAd | NativeAd }) {
  const state = useSyncExternalStore(network.subscribe, () => network.stateOf(ad.id));
  const record = network.recordOf(ad.id);
  if (ad.kind === 'banner') {
    return state === 'loaded' && record ? (
      <HouseBanner creative={record.creative} />
    ) : (
      <View style={styles.banner} />
    );
  }
  if (state !== 'loaded' || !record?.style) return null;
  return <HouseNativeCard creative={record.creative} templateStyle={record.style} />;
}

function HouseBanner({ creative }: { creative: HouseCreative }) {
  return (
    <View
      style={[styles.banner, styles.bannerFilled]}
      role="group"
      aria-label="Banner advertisement"
      testID="house-banner-ad"
    >
      <AdBadge />
      <View style={styles.bannerText}>
        <Text style={styles.bannerHeadline} numberOfLines={1}>
          {creative.headline}
        </Text>
        <Text style={styles.bannerBody} numberOfLines={1}>
          {creative.body}
        </Text>
      </View>
    </View>
  );
}

/** A template text style as a readable React Native text style on its ground. */
function templateText(style: NativeTextStyle, ground: number): TextStyle {
  const pair = readablePair(style.textColor, style.backgroundColor ?? ground);
  return {
    color: argb(pair.fg),
    ...(style.backgroundColor !== undefined ? { backgroundColor: argb(pair.bg) } : null),
    fontSize: style.size,
    ...(style.fontStyle === 'monospace' ? { fontFamily: monospace } : null),
    ...(style.fontStyle === 'italic' ? { fontStyle: 'italic' } : null),
    ...(style.fontStyle === 'bold' ? { fontWeight: 'bold' } : null),
  };
}

function HouseNativeCard({
  creative,
  templateStyle,
}: {
  creative: HouseCreative;
  templateStyle: NativeTemplateStyle;
}) {
  const [detailShown, setDetailShown] = useState(false);
  const ground = templateStyle.mainBackgroundColor;
  const cta = templateText(templateStyle.callToAction, ground);
  return (
    <View
      style={[styles.card, { backgroundColor: argb(ground), borderRadius: templateStyle.cornerRadius }]}
      role="group"
      aria-label="Sponsored"
      testID="house-native-ad"
    >
      <View style={styles.cardTop}>
        <AdBadge />
        <Text style={[templateText(templateStyle.secondary, ground), styles.advertiser]} numberOfLines={1}>
          {creative.advertiser}
        </Text>
        <Text style={[styles.sponsored, { color: argb(readablePair(palette.purple, ground).fg) }]}>
          Sponsored
        </Text>
      </View>
      <Text style={templateText(templateStyle.primary, ground)}>{creative.headline}</Text>
      <View style={styles.media}>
        <Text style={styles.mediaText} numberOfLines={1} aria-hidden>
          {creative.media}
        </Text>
      </View>
      <Text style={templateText(templateStyle.tertiary, ground)}>{creative.body}</Text>
      {detailShown ? (
        <Text style={templateText(templateStyle.tertiary, ground)} aria-live="polite">
          {creative.detail}
        </Text>
      ) : null}
      <Pressable
        role="button"
        aria-label={creative.callToAction}
        onPress={() => setDetailShown(true)}
        style={[styles.cta, { backgroundColor: cta.backgroundColor }]}
      >
        <Text style={[cta, styles.ctaText]}>{creative.callToAction}</Text>
      </Pressable>
    </View>
  );
}

function HouseOverlay({ network }: { network: HouseAdNetwork }) {
  const view = useSyncExternalStore(network.subscribe, network.fullScreen);
  if (!view) return null;
  return <FullScreenAd key={view.ad.id} view={view} onClose={network.closeFullScreen} />;
}

function FullScreenAd({ view, onClose }: { view: FullScreenView; onClose: () => void }) {
  const closeRef = useRef<PressableInstance>(null);

  // The close control takes focus, so a keyboard or screen-reader user starts on it; on the
  // web, focus goes back where it was when the ad closes (if that control is still there).
  useEffect(() => {
    const node = closeRef.current as (View & { focus?: () => void }) | null;
    if (Platform.OS === 'web') {
      const before = typeof document !== 'undefined' ? document.activeElement : null;
      node?.focus?.();
      return () => {
        if (before instanceof HTMLElement && before.isConnected) before.focus();
      };
    }
    const tag = node ? findNodeHandle(node) : null;
    if (tag) AccessibilityInfo.setAccessibilityFocus(tag);
  }, []);

  // Android's back closes a full-screen ad, as the SDK's do.
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      onClose();
      return true;
    });
    return () => subscription.remove();
  }, [onClose]);

  // On the web: Escape closes it, and Tab stays on the close control instead of the page below.
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        onClose();
      } else if (event.key === 'Tab') {
        event.preventDefault();
        (closeRef.current as (View & { focus?: () => void }) | null)?.focus?.();
      }
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [onClose]);

  const { creative, secondsLeft, rewardEarned } = view;
  return (
    <View
      style={styles.fullScreen}
      role="dialog"
      aria-modal
      aria-label="Advertisement"
      testID="house-fullscreen-ad"
    >
      <View style={styles.topRow}>
        <AdBadge inverse />
        <Pressable ref={closeRef} role="button" aria-label="Close ad" onPress={onClose} style={styles.close}>
          <Text style={styles.closeGlyph} aria-hidden>
            ×
          </Text>
        </Pressable>
      </View>
      <View style={styles.sheet}>
        <View style={styles.fullMedia}>
          <Text style={styles.fullMediaText} numberOfLines={1} aria-hidden>
            {creative.media}
          </Text>
        </View>
        <Text style={styles.fullHeadline}>{creative.headline}</Text>
        <Text style={styles.fullBody}>{creative.body}</Text>
        {secondsLeft !== null ? (
          <Text style={styles.countdown} aria-live="polite" accessibilityLiveRegion="polite">
            {rewardEarned ? 'Reward earned. You can close the ad.' : `Reward in ${secondsLeft} s`}
          </Text>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  badge: {
    alignSelf: 'flex-start',
    paddingHorizontal: 6,
    paddingVertical: 1,
    borderRadius: 4,
    overflow: 'hidden',
    backgroundColor: argb(palette.purple),
    color: argb(palette.white),
    fontSize: 12,
    fontWeight: 'bold',
  },
  badgeInverse: { backgroundColor: argb(palette.paleLavender), color: argb(palette.darkPurple) },
  banner: { width: 320, height: 50 },
  bannerFilled: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 8,
    backgroundColor: argb(palette.paleLavender),
    borderColor: argb(palette.lavender),
    borderWidth: 1,
  },
  bannerText: { flex: 1 },
  bannerHeadline: { ...quicksand(700), fontSize: 14, color: argb(palette.darkPurple) },
  bannerBody: { fontSize: 12, color: argb(palette.purple) },
  card: { flex: 1, padding: 12, gap: 6, overflow: 'hidden' },
  cardTop: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  advertiser: { flex: 1 },
  sponsored: { fontSize: 12 },
  media: {
    flex: 1,
    minHeight: 60,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: argb(palette.lavender),
  },
  mediaText: { ...quicksand(700), fontSize: 28, color: argb(palette.darkPurple) },
  cta: {
    minHeight: 44,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 12,
  },
  ctaText: { backgroundColor: 'transparent', textAlign: 'center' },
  fullScreen: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    zIndex: 1000,
    elevation: 1000,
    backgroundColor: argb(palette.darkPurple),
    padding: 16,
  },
  topRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  close: {
    width: 48,
    height: 48,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: argb(palette.white),
  },
  closeGlyph: { fontSize: 28, lineHeight: 32, color: argb(palette.darkPurple) },
  sheet: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, paddingHorizontal: 8 },
  fullMedia: {
    width: 220,
    height: 160,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: argb(palette.lavender),
  },
  fullMediaText: { ...quicksand(700), fontSize: 32, color: argb(palette.darkPurple) },
  fullHeadline: { ...quicksand(700), fontSize: 26, textAlign: 'center', color: argb(palette.white) },
  fullBody: { fontSize: 16, lineHeight: 22, textAlign: 'center', color: argb(palette.paleLavender) },
  countdown: { fontSize: 16, fontWeight: 'bold', color: argb(palette.white) },
});
