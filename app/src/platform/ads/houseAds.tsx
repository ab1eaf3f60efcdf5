/**
 * The house ad network's views: the banner and native cards inside pages and the full-screen
 * ad over the app, drawn from the network's state (houseAdNetwork.ts). The creatives promote
 * the app itself, each clearly marked "Ad".
 */
import { useEffect, useRef, useState, useSyncExternalStore, type ComponentType } from 'react';
import {
  AccessibilityInfo,
  findNodeHandle,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type PressableInstance,
  type TextStyle,
} from 'react-native';

import { focusMarks } from '../../base/focusRing';
import { argb, quicksand } from '../../base/theme';
import type { AdsPort, BannerAd, NativeAd, NativeTemplateStyle, NativeTextStyle } from '../ports';
import { readablePair } from './contrast';
import {
  HouseAdNetwork,
  type FullScreenView,
  type HouseAdSettings,
  type HouseAdsOptions,
} from './houseAdNetwork';
import type { HouseCreative } from './houseCreatives';

/** The network with its views: the whole ads port. */
export class HouseAds extends HouseAdNetwork implements AdsPort {
  readonly AdView: ComponentType<{ ad: BannerAd | NativeAd }>;
  readonly Overlay: ComponentType;

  constructor(settings: HouseAdSettings, options?: HouseAdsOptions) {
    super(settings, options);
    const AdView = ({ ad }: { ad: BannerAd | NativeAd }) => <HouseAdView network={this} ad={ad} />;
    AdView.displayName = 'HouseAdView';
    const Overlay = () => <HouseOverlay network={this} />;
    Overlay.displayName = 'HouseAdOverlay';
    this.AdView = AdView;
    this.Overlay = Overlay;
  }
}

export function createHouseAds(settings: HouseAdSettings, options?: HouseAdsOptions): HouseAds {
  return new HouseAds(settings, options);
}

/* ---------- views ---------- */

const palette = {
  darkPurple: 0xff360b60,
  purple: 0xff6226a3,
  lavender: 0xffe7d7fd,
  paleLavender: 0xfff2e9fe,
  white: 0xffffffff,
};

/** The close control stands on the full-screen ad's dark ground. */
const DARK_GROUND_MARKS = focusMarks('darkGround');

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
          {creative.bannerLine}
        </Text>
      </View>
    </View>
  );
}

/**
 * The template's font styles in the app's own type: the house ads promote the app, so they are
 * set in Quicksand like the rest of it; the styles keep their differences as weights (the
 * call-to-action's monospace becomes the semi-bold of the app's buttons).
 */
const TEMPLATE_FONTS: Record<NativeTextStyle['fontStyle'], TextStyle> = {
  monospace: quicksand(600),
  italic: { ...quicksand(500), fontStyle: 'italic' },
  bold: quicksand(700),
  normal: quicksand(500),
};

/** A template text style as a readable React Native text style on its ground. */
function templateText(style: NativeTextStyle, ground: number): TextStyle {
  const pair = readablePair(style.textColor, style.backgroundColor ?? ground);
  return {
    color: argb(pair.fg),
    ...(style.backgroundColor !== undefined ? { backgroundColor: argb(pair.bg) } : null),
    fontSize: style.size,
    ...TEMPLATE_FONTS[style.fontStyle],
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

  // Back (Android's, the browser's) and Escape close it as the close control does: the app's
  // Back handling asks the network (isFullScreenShowing, closeFullScreen) before the page.
  // On the web, Tab stays on the close control instead of reaching the page below.
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Tab') return;
      event.preventDefault();
      (closeRef.current as (View & { focus?: () => void }) | null)?.focus?.();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, []);

  const { creative, secondsLeft, rewardEarned } = view;
  return (
    <View
      style={styles.fullScreen}
      role="dialog"
      aria-modal
      aria-label="Advertisement"
      testID="house-fullscreen-ad"
      {...DARK_GROUND_MARKS}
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
    ...quicksand(700),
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
  bannerBody: { ...quicksand(500), fontSize: 12, color: argb(palette.purple) },
  card: { flex: 1, padding: 12, gap: 6, overflow: 'hidden' },
  cardTop: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  advertiser: { flex: 1 },
  sponsored: { ...quicksand(500), fontSize: 12 },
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
  closeGlyph: { ...quicksand(500), fontSize: 28, lineHeight: 32, color: argb(palette.darkPurple) },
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
  fullBody: {
    ...quicksand(500),
    fontSize: 16,
    lineHeight: 22,
    textAlign: 'center',
    color: argb(palette.paleLavender),
  },
  countdown: { ...quicksand(700), fontSize: 16, color: argb(palette.white) },
});
