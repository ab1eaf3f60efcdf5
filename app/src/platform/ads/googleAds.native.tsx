/**
 * Google Mobile Ads on Android (react-native-google-mobile-ads). The app sees plain ad objects
 * ({ kind, id }); this adapter keeps the SDK object behind each one. Every load sends the
 * default request: no options, no targeting.
 */
import { Image, StyleSheet, Text, View, type TextStyle } from 'react-native';
import mobileAds, {
  AdEventType,
  BannerAd as SdkBannerAd,
  BannerAdSize,
  InterstitialAd as SdkInterstitialAd,
  NativeAd as SdkNativeAd,
  NativeAdView,
  NativeAsset,
  NativeAssetType,
  NativeMediaView,
  RewardedAd as SdkRewardedAd,
  RewardedAdEventType,
} from 'react-native-google-mobile-ads';

import { logger } from '../../base/logger';
import { argb, monospace } from '../../base/theme';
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

/**
 * Both kinds share the load, show and destroy code below; they differ in the loaded event and the
 * earned reward.
 */
type SdkFullScreenAd = SdkInterstitialAd | SdkRewardedAd;

/**
 * What the adapter knows of one interstitial or rewarded ad. The entry is made when the load
 * starts and removed by destroyFullScreen, so a missing entry means that the load failed or the ad
 * was released.
 */
interface FullScreenEntry {
  sdk: SdkFullScreenAd;
  /**
   * Decides how an SDK error is read: before loading it is a failed load, afterwards a failed
   * show.
   */
  loaded: boolean;
  /** Set by a show; the SDK's closed and error events after loading belong to it. */
  show?: { handlers?: FullScreenHandlers; onEarnedReward?: (reward: AdReward) => void; settled: boolean };
}

interface NativeEntry {
  style: NativeTemplateStyle;
  /**
   * Unset while the request is pending and after it failed; AdView draws nothing until it is set.
   */
  sdk?: SdkNativeAd;
  /**
   * Needed besides removal from the map, because the pending request holds this entry itself and
   * has to learn of the release.
   */
  released: boolean;
}

/**
 * Holds no SDK object, since the SDK's banner lives only as a view that AdView mounts.
 */
interface BannerEntry {
  unitId: string;
  listener: BannerListener;
  released: boolean;
}

/** An SDK error (or anything thrown) in the app's shape. */
export function toAdError(error: unknown): AdError {
  // typeof null is 'object' too, so null is ruled out first and ends up as the message 'null'. A
  // numeric code becomes a string, 3 giving '3', and without a usable code the key is left out
  // altogether.
  if (error && typeof error === 'object') {
    const { code, message } = error as { code?: unknown; message?: unknown };
    return {
      ...(typeof code === 'string' || typeof code === 'number' ? { code: String(code) } : null),
      message: typeof message === 'string' ? message : String(error),
    };
  }
  return { message: String(error) };
}

/**
 * Also stands in for an error event that carries no payload.
 */
const NOT_READY: AdError = { code: 'not-ready', message: 'The ad is not loaded or was released.' };

/**
 * Builds an adapter whose maps and counter live in this closure. Ids are unique only within one
 * adapter, so an ad has to be shown, drawn and released by the adapter that made it.
 */
export function createGoogleAds(): AdsPort {
  const fullScreen = new Map<string, FullScreenEntry>();
  const natives = new Map<string, NativeEntry>();
  const banners = new Map<string, BannerEntry>();
  let count = 0;
  // One counter serves all kinds: an interstitial followed by a banner gives interstitial-1 and
  // banner-2.
  const nextId = (kind: AdObject['kind']) => `${kind}-${(count += 1)}`;

  // Runs an app handler so that an exception in it is logged and goes no further, neither into the
  // SDK's event code nor into the adapter steps around the call.
  const report = (call: () => void) => {
    try {
      call();
    } catch (error) {
      logger.error('Ad handler failed:', error);
    }
  };

  // Can be called again without effect, since the entry is gone after the first time. Removing the
  // listeners also means that an ad released during its show no longer reports a dismissal through
  // CLOSED.
  function destroyFullScreen(id: string) {
    const entry = fullScreen.get(id);
    if (!entry) return;
    fullScreen.delete(id);
    entry.sdk.removeAllListeners();
    entry.sdk.destroy();
  }

  // Ends a show with exactly one report. The closed event, an error event and a refused show() can
  // all arrive here; the first one settles the show and later ones are dropped, as are events that
  // come before any show.
  function finishShow(ad: AdObject, entry: FullScreenEntry, error?: unknown) {
    const show = entry.show;
    if (!show || show.settled) return;
    show.settled = true;
    // An undefined error stands for a normal dismissal, so a caller that reports a failure has to
    // pass a value.
    if (error === undefined) report(() => show.handlers?.onDismissed(ad));
    else report(() => show.handlers?.onFailedToShow(ad, toAdError(error)));
  }

  /** Wires one full-screen ad's events, then starts its load. */
  function load<T extends InterstitialAd | RewardedAd>(
    ad: T,
    sdk: SdkFullScreenAd,
    handlers: LoadHandlers<T>,
    loadedEvent: AdEventType.LOADED | RewardedAdEventType.LOADED,
  ) {
    const entry: FullScreenEntry = { sdk, loaded: false };
    fullScreen.set(ad.id, entry);
    // bind keeps the SDK object as this, and the cast gives both ad classes one signature, so the
    // same calls can wire either.
    const on = sdk.addAdEventListener.bind(sdk) as (
      type: string,
      listener: (payload: unknown) => void,
    ) => void;
    on(loadedEvent, () => {
      // Set before the app is told, because onLoaded may show the ad straight away and show
      // refuses one that is not marked as loaded.
      entry.loaded = true;
      report(() => handlers.onLoaded(ad));
    });
    on(AdEventType.ERROR, (error) => {
      if (entry.loaded) {
        // The fallback matters: an event without a payload would otherwise pass undefined and be
        // reported as a dismissal.
        finishShow(ad, entry, error ?? NOT_READY);
        return;
      }
      // As the SDK's other bindings do: a failed load disposes of the ad before it reports.
      destroyFullScreen(ad.id);
      report(() => handlers.onFailed(toAdError(error)));
    });
    on(AdEventType.CLOSED, () => finishShow(ad, entry));
    if (ad.kind === 'rewarded') {
      on(RewardedAdEventType.EARNED_REWARD, (reward) => {
        // A missing payload or field still gives a complete reward, with an empty type and the
        // amount 0.
        const { type, amount } = (reward ?? {}) as Partial<AdReward>;
        const earned = { type: type ?? '', amount: amount ?? 0 };
        // Looked up when the event fires, because the callback arrives only with the show, long
        // after this listener was attached.
        const onEarned = entry.show?.onEarnedReward;
        if (onEarned) report(() => onEarned(earned));
      });
    }
    // Comes last so that an event fired during the load finds its listener in place.
    sdk.load();
  }

  // Shows a full-screen ad at most once. The outcome goes to the handlers later through
  // finishShow, or straight away when the ad cannot be shown.
  function show(
    ad: InterstitialAd | RewardedAd,
    handlers: FullScreenHandlers | undefined,
    onEarnedReward?: (reward: AdReward) => void,
  ) {
    const entry = fullScreen.get(ad.id);
    // Refuses an ad that is unknown, still loading or already shown. entry.show stays set after a
    // dismissal, so another show needs a new load, and a refused second call leaves the handlers
    // of the first untouched.
    if (!entry || !entry.loaded || entry.show) {
      if (handlers) report(() => handlers.onFailedToShow(ad, NOT_READY));
      return;
    }
    // Recorded before the SDK is called, so that an event fired from within show() already finds
    // the handlers it belongs to.
    entry.show = { handlers, onEarnedReward, settled: false };
    try {
      // Not waited for; a refusal arrives here or as an error event, whichever comes first.
      void Promise.resolve(entry.sdk.show()).catch((error: unknown) => finishShow(ad, entry, error));
    } catch (error) {
      finishShow(ad, entry, error);
    }
  }

  // Draws a banner or native ad by looking up its entry on each render. It holds no state, so a
  // finished load or a release becomes visible only when the parent renders again, for example
  // after onLoaded. Being created once per adapter, it keeps its identity and React does not
  // remount the ad on each render.
  function AdView({ ad }: { ad: BannerAd | NativeAd }) {
    if (ad.kind === 'banner') {
      const entry = banners.get(ad.id);
      if (!entry || entry.released) return null;
      const { listener } = entry;
      return (
        <SdkBannerAd
          unitId={entry.unitId}
          size={BannerAdSize.BANNER}
          onAdLoaded={() => report(() => listener.onLoaded(ad))}
          onAdFailedToLoad={(error) => report(() => listener.onFailed(ad, toAdError(error)))}
          onAdOpened={() => report(() => listener.onOpened(ad))}
          onAdClosed={() => report(() => listener.onClosed(ad))}
        />
      );
    }
    const entry = natives.get(ad.id);
    // Covers an ad that is still loading, one that failed and one that was released.
    if (!entry?.sdk || entry.released) return null;
    return <MediumTemplate nativeAd={entry.sdk} templateStyle={entry.style} />;
  }

  return {
    async initialize() {
      // The SDK's result is not passed on, but a rejection reaches the caller.
      await mobileAds().initialize();
    },

    loadInterstitial(unitId, handlers) {
      const ad: InterstitialAd = { kind: 'interstitial', id: nextId('interstitial') };
      try {
        load(ad, SdkInterstitialAd.createForAdRequest(unitId), handlers, AdEventType.LOADED);
      } catch (error) {
        // Does nothing if creating the SDK ad threw, as no entry exists yet. If wiring or loading
        // threw, it removes the entry that load had already stored.
        destroyFullScreen(ad.id);
        report(() => handlers.onFailed(toAdError(error)));
      }
    },

    loadRewarded(unitId, handlers) {
      const ad: RewardedAd = { kind: 'rewarded', id: nextId('rewarded') };
      try {
        load(ad, SdkRewardedAd.createForAdRequest(unitId), handlers, RewardedAdEventType.LOADED);
      } catch (error) {
        destroyFullScreen(ad.id);
        report(() => handlers.onFailed(toAdError(error)));
      }
    },

    // Returns the ad at once, while its content is still being requested; the listener later gets
    // this same object.
    createNative(unitId: string, style: NativeTemplateStyle, listener: NativeAdListener): NativeAd {
      const ad: NativeAd = { kind: 'native', id: nextId('native') };
      const entry: NativeEntry = { style, released: false };
      natives.set(ad.id, entry);
      // Starting from a resolved promise turns an exception thrown by the request call into a
      // rejection, so it ends in onFailed. It also means the caller holds the returned ad before
      // the listener can run.
      Promise.resolve()
        .then(() => SdkNativeAd.createForAdRequest(unitId))
        .then(
          (sdk) => {
            // The ad was released while its request was pending. Nothing else refers to the SDK ad
            // that has just arrived, so it is destroyed here and the listener is not told.
            if (entry.released) {
              sdk.destroy();
              return;
            }
            // Stored before the report, so a listener that redraws at once gets the ad and not an
            // empty view.
            entry.sdk = sdk;
            report(() => listener.onLoaded(ad));
          },
          (error: unknown) => report(() => listener.onFailed(ad, toAdError(error))),
        );
      return ad;
    },

    createBanner(unitId: string, _size, listener: BannerListener): BannerAd {
      // The SDK's banner is a view: it loads when AdView mounts it, at the standard 320 × 50.
      const ad: BannerAd = { kind: 'banner', id: nextId('banner') };
      banners.set(ad.id, { unitId, listener, released: false });
      return ad;
    },

    showInterstitial(ad, handlers) {
      show(ad, handlers);
    },

    showRewarded(ad, onEarnedReward, handlers) {
      show(ad, handlers, onEarnedReward);
    },

    // Gives up an ad of any kind. A second release of the same ad finds no entry and changes
    // nothing.
    release(ad) {
      switch (ad.kind) {
        case 'interstitial':
        case 'rewarded':
          destroyFullScreen(ad.id);
          return;
        case 'native': {
          const entry = natives.get(ad.id);
          if (!entry) return;
          entry.released = true;
          // There is no SDK ad yet if the request is still pending; the flag set above then makes
          // the request destroy it on arrival.
          entry.sdk?.destroy();
          natives.delete(ad.id);
          return;
        }
        case 'banner': {
          const entry = banners.get(ad.id);
          // There is no SDK object to destroy: at its next render AdView returns null, which
          // unmounts the SDK's banner view.
          if (entry) entry.released = true;
          banners.delete(ad.id);
          return;
        }
      }
    },

    AdView,
  };
}

/* ---------- the native medium template ---------- */

function templateText(style: NativeTextStyle): TextStyle {
  // Only the matching font style adds a key, since spreading null adds nothing; any other style
  // leaves just colour and size.
  return {
    color: argb(style.textColor),
    fontSize: style.size,
    ...(style.fontStyle === 'monospace' ? { fontFamily: monospace } : null),
    ...(style.fontStyle === 'italic' ? { fontStyle: 'italic' } : null),
    ...(style.fontStyle === 'bold' ? { fontWeight: 'bold' } : null),
  };
}

/** Google's medium template laid out with the SDK's asset views: header, media, body, button. */
export function MediumTemplate({
  nativeAd,
  templateStyle,
}: {
  nativeAd: SdkNativeAd;
  templateStyle: NativeTemplateStyle;
}) {
  // Its background is optional, and without one the button text is drawn with no ground of its
  // own.
  const cta = templateStyle.callToAction;
  return (
    <NativeAdView
      nativeAd={nativeAd}
      style={[
        styles.card,
        {
          backgroundColor: argb(templateStyle.mainBackgroundColor),
          borderRadius: templateStyle.cornerRadius,
        },
      ]}
    >
      <View style={styles.header}>
        {nativeAd.icon ? (
          <NativeAsset assetType={NativeAssetType.ICON}>
            <Image source={{ uri: nativeAd.icon.url }} style={styles.icon} />
          </NativeAsset>
        ) : null}
        <View style={styles.headerText}>
          <NativeAsset assetType={NativeAssetType.HEADLINE}>
            <Text style={templateText(templateStyle.primary)} numberOfLines={1}>
              {nativeAd.headline}
            </Text>
          </NativeAsset>
          <View style={styles.secondaryRow}>
            <Text style={styles.badge}>Ad</Text>
            {nativeAd.advertiser ? (
              <NativeAsset assetType={NativeAssetType.ADVERTISER}>
                <Text style={templateText(templateStyle.secondary)} numberOfLines={1}>
                  {nativeAd.advertiser}
                </Text>
              </NativeAsset>
            ) : null}
          </View>
        </View>
      </View>
      <NativeMediaView style={styles.media} resizeMode="contain" />
      {nativeAd.body ? (
        <NativeAsset assetType={NativeAssetType.BODY}>
          <Text style={templateText(templateStyle.tertiary)} numberOfLines={2}>
            {nativeAd.body}
          </Text>
        </NativeAsset>
      ) : null}
      {nativeAd.callToAction ? (
        <NativeAsset assetType={NativeAssetType.CALL_TO_ACTION}>
          <Text
            style={[
              templateText(cta),
              styles.cta,
              cta.backgroundColor !== undefined ? { backgroundColor: argb(cta.backgroundColor) } : null,
            ]}
          >
            {nativeAd.callToAction}
          </Text>
        </NativeAsset>
      ) : null}
    </NativeAdView>
  );
}

/**
 * Fixed layout shared by all templates; the ad's own colours and corner radius are applied over
 * it. The card and the media both use flex: 1, so the media takes the height the text leaves,
 * though at least 120, and overflow: 'hidden' clips the content to the rounded corners.
 */
const styles = StyleSheet.create({
  card: { flex: 1, padding: 12, gap: 8, overflow: 'hidden' },
  header: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  icon: { width: 40, height: 40, borderRadius: 6 },
  headerText: { flex: 1 },
  secondaryRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  badge: {
    paddingHorizontal: 4,
    borderRadius: 3,
    overflow: 'hidden',
    backgroundColor: '#6226a3',
    color: '#ffffff',
    fontSize: 12,
    fontWeight: 'bold',
  },
  media: { flex: 1, width: '100%', minHeight: 120 },
  cta: {
    minHeight: 44,
    borderRadius: 8,
    overflow: 'hidden',
    textAlign: 'center',
    textAlignVertical: 'center',
    paddingVertical: 10,
  },
});
