/**
 * Ad placements: one state machine per format, shared by every page that carries it.
 * No React and no SDK here: a page keeps its own holders (refs or state) and passes them in,
 * and the network is reached through the AdsPort of the Services bundle.
 *
 * The ad-free flag is read at the moment of each load and nowhere else: a show finds nothing
 * to show only because nothing was loaded.
 *
 * Each function belongs to the page that owns the holder: only the hooks of this folder call
 * them, and index.ts does not export them.
 */
import { logger } from '../base/logger';
import type { Settings } from '../config/settings';
import type {
  AdError,
  AdObject,
  AdReward,
  AdsPort,
  BannerAd,
  BannerListener,
  FullScreenHandlers,
  InterstitialAd,
  NativeAd,
  NativeTemplateStyle,
  RewardedAd,
} from '../platform/ports';
import { isSubscribed, type AccountStore } from '../shell/account';

/** What a placement needs: the network, the unit ids and the account's ad-free flag. The Services bundle is one. */
export interface AdEnv {
  ads: AdsPort;
  account: Pick<AccountStore, 'get'>;
  settings: Pick<Settings, 'interstitialAdUnitId' | 'rewardedAdUnitId' | 'nativeAdUnitId' | 'bannerAdUnitId'>;
}

/**
 * A field that holds one ad or nothing; a React ref is one. `closed` is set once its page has
 * closed, so that an ad arriving later is released at once instead of held.
 */
export interface Holder<T> {
  current: T | null;
  closed?: boolean;
}

/** A native placement's two fields. */
export interface NativePlacement {
  nativeAd: NativeAd | null;
  isNativeAdLoaded: boolean;
}

/** The page a native ad belongs to: a late load must not touch a closed page. */
export interface PageHandle {
  isOpen(): boolean;
  rebuild(): void;
}

/** The network's standard banner. */
export const BANNER_SIZE: { readonly width: number; readonly height: number } = { width: 320, height: 50 };

const KIND_NAMES: Record<AdObject['kind'], string> = {
  interstitial: 'InterstitialAd',
  rewarded: 'RewardedAd',
  native: 'NativeAd',
  banner: 'BannerAd',
};

/** An ad's text form in log lines, e.g. "RewardedAd(rewarded-3)". */
export function adText(ad: AdObject): string {
  return `${KIND_NAMES[ad.kind]}(${ad.id})`;
}

export function errorText(error: AdError): string {
  return error.code ? `${error.message} (code ${error.code})` : error.message;
}

let sharedBannerListener: BannerListener | undefined;

/* ---------- release ---------- */

// Per ad network, since ad objects are its own. An ad handed to a show belongs to that show:
// its dismissal or failed show releases it, and the page that held it must not pull it from the
// screen when it closes. An ad may pass through two holders (the chat page's interstitial
// through the side menu's), and is released once.
const onShowBy = new WeakMap<AdsPort, WeakSet<AdObject>>();
const releasedBy = new WeakMap<AdsPort, WeakSet<AdObject>>();

function setOf(sets: WeakMap<AdsPort, WeakSet<AdObject>>, ads: AdsPort): WeakSet<AdObject> {
  let set = sets.get(ads);
  if (!set) {
    set = new WeakSet();
    sets.set(ads, set);
  }
  return set;
}

function markOnShow(env: AdEnv, ad: AdObject): void {
  setOf(onShowBy, env.ads).add(ad);
}

/** Releases the ad, once however many holders it passed through. */
function release(env: AdEnv, ad: AdObject): void {
  const released = setOf(releasedBy, env.ads);
  if (released.has(ad)) return;
  released.add(ad);
  env.ads.release(ad);
}

/** A loaded ad goes into its holder, or is released at once when its page has closed meanwhile. */
function hold<T extends AdObject>(env: AdEnv, holder: Holder<T>, ad: T): void {
  if (holder.closed) release(env, ad);
  else holder.current = ad;
}

/**
 * The holder's page has closed: the ad it holds is released, unless it is on show (its show
 * releases it) or is `notOurs` (another page's, which that page releases), and an ad that
 * arrives for it later is released on arrival.
 */
export function releaseHeld<T extends AdObject>(env: AdEnv, holder: Holder<T>, notOurs?: T | null): void {
  holder.closed = true;
  const ad = holder.current;
  holder.current = null;
  if (ad && ad !== notOurs && !setOf(onShowBy, env.ads).has(ad)) release(env, ad);
}

/** The page has opened again (a remount during development): its holder takes ads again. */
export function reopenHolder<T>(holder: Holder<T>): void {
  holder.closed = false;
}

/** The native page has closed: its ad is released, loaded or not (a failed one already was). */
export function releaseNativeAd(env: AdEnv, placement: NativePlacement): void {
  const ad = placement.nativeAd;
  placement.nativeAd = null;
  placement.isNativeAdLoaded = false;
  if (ad) release(env, ad);
}

export class AdMobService {
  /** The one listener of every banner, made on first use. Failures are only logged: no retry. */
  static get bannerListener(): BannerListener {
    sharedBannerListener ??= {
      onLoaded: (ad) => logger.debug(`${adText(ad)} loaded.`),
      onFailed: (ad, error) => {
        logger.debug(`${adText(ad)} failed to load.`);
        logger.debug(`Banner load error: ${errorText(error)}`);
      },
      onOpened: (ad) => logger.debug(`${adText(ad)} opened.`),
      onClosed: (ad) => logger.debug(`${adText(ad)} closed.`),
    };
    return sharedBannerListener;
  }

  /** The medium template style of every native ad. */
  static readonly nativeTemplateStyle: NativeTemplateStyle = {
    template: 'medium',
    mainBackgroundColor: 0xfff9f5ff,
    cornerRadius: 10,
    callToAction: { textColor: 0xfff2e9fe, backgroundColor: 0xff9f5bf1, fontStyle: 'monospace', size: 16 },
    primary: { textColor: 0xff883ae3, fontStyle: 'italic', size: 16 },
    secondary: { textColor: 0xff4caf50, fontStyle: 'bold', size: 16 },
    tertiary: { textColor: 0xff6226a3, fontStyle: 'normal', size: 16 },
  };
}

/* ---------- interstitial: chat page, profile page, side menu ---------- */

/** Requests an interstitial into the holder. A failed load empties it; nothing is retried. */
export function createInterstitialAd(env: AdEnv, holder: Holder<InterstitialAd>): void {
  if (isSubscribed(env.account)) return;
  env.ads.loadInterstitial(env.settings.interstitialAdUnitId, {
    onLoaded: (ad) => hold(env, holder, ad),
    onFailed: () => {
      holder.current = null;
    },
  });
}

/**
 * Shows the held interstitial without waiting and empties the holder; once it is dismissed
 * or fails to show, it is released, a new one is requested into the same holder, and
 * `afterShow` runs. False when none was held: nothing is shown and `afterShow` does not run.
 */
export function showInterstitialAd(
  env: AdEnv,
  holder: Holder<InterstitialAd>,
  afterShow?: () => void,
): boolean {
  const ad = holder.current;
  if (!ad) return false;
  // Emptied before the show, so a report that arrives during it cannot be overwritten.
  holder.current = null;
  markOnShow(env, ad);
  env.ads.showInterstitial(
    ad,
    replaceAfterShow(env, () => createInterstitialAd(env, holder), afterShow),
  );
  return true;
}

function replaceAfterShow(env: AdEnv, requestNext: () => void, afterShow?: () => void): FullScreenHandlers {
  let done = false;
  const finish = (shown: AdObject) => {
    if (done) return;
    done = true;
    release(env, shown);
    requestNext();
    afterShow?.();
  };
  return { onDismissed: finish, onFailedToShow: (shown) => finish(shown) };
}

/* ---------- rewarded: chat page ---------- */

/** Requests a rewarded ad into the holder; the outcome is only logged, never retried. */
export function loadRewardAd(env: AdEnv, holder: Holder<RewardedAd>): void {
  if (isSubscribed(env.account)) return;
  env.ads.loadRewarded(env.settings.rewardedAdUnitId, {
    onLoaded: (ad) => {
      logger.debug(`${adText(ad)} loaded.`);
      hold(env, holder, ad);
    },
    onFailed: (error) => {
      logger.debug(`RewardedAd failed to load: ${errorText(error)}`);
    },
  });
}

/**
 * Shows the held rewarded ad; onReward runs at most once, when the user earned it. Once the ad
 * is dismissed or fails to show it is released and the next one requested, so "Watch Ad" works
 * again on the same chat page. False when no ad is held.
 */
export function showRewardedAd(
  env: AdEnv,
  holder: Holder<RewardedAd>,
  onReward: (reward: AdReward) => void,
): boolean {
  const ad = holder.current;
  if (!ad) return false;
  holder.current = null;
  markOnShow(env, ad);
  let rewarded = false;
  env.ads.showRewarded(
    ad,
    (reward) => {
      if (rewarded) return;
      rewarded = true;
      onReward(reward);
    },
    replaceAfterShow(env, () => loadRewardAd(env, holder)),
  );
  return true;
}

/* ---------- native: theme, subscription and feedback pages ---------- */

/**
 * Creates and loads the page's native ad. Loaded: the flag turns true and the page rebuilds,
 * only while it is still open. Failed: the ad is released and the box stays empty for as long
 * as the page stays open.
 */
export function loadNativeAd(env: AdEnv, placement: NativePlacement, page: PageHandle): void {
  if (isSubscribed(env.account)) return;
  placement.nativeAd = env.ads.createNative(env.settings.nativeAdUnitId, AdMobService.nativeTemplateStyle, {
    onLoaded: () => {
      logger.debug('NativeAd loaded.');
      if (!page.isOpen()) return;
      placement.isNativeAdLoaded = true;
      page.rebuild();
    },
    onFailed: (ad, error) => {
      logger.debug(`NativeAd failed to load: ${errorText(error)}`);
      release(env, ad);
    },
  });
}

/* ---------- banner: profile page ---------- */

/** Creates the banner; it is held from the moment its load starts, whatever the outcome. */
export function createBannerAd(env: AdEnv, holder: Holder<BannerAd>): void {
  if (isSubscribed(env.account)) return;
  holder.current = env.ads.createBanner(
    env.settings.bannerAdUnitId,
    BANNER_SIZE,
    AdMobService.bannerListener,
  );
}
