/**
 * The house ad network's state machine: an in-app stand-in for Google Mobile Ads on the web and
 * with the local backend. It behaves like the SDK (loads finish later and may not fill, a failed
 * full-screen load releases its object before it reports, a shown or released ad cannot be shown
 * again). Its views (houseAds.tsx) read it through `subscribe` and draw its creatives.
 */

import { logger } from '../../base/logger';
import type { Settings } from '../../config/settings';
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
  RewardedAd,
} from '../ports';
import { HOUSE_CREATIVES, type HouseCreative } from './houseCreatives';

/**
 * The network keeps a reference to these settings and reads each at its moment of use: the delay
 * when a load starts, the fill when its timer fires, the reward seconds when an ad is shown.
 */
export type HouseAdSettings = Pick<Settings, 'houseAdFill' | 'houseAdDelayMs' | 'houseRewardSeconds'>;

export interface HouseAdsOptions {
  /** The fill draw for a ratio setting; Math.random unless a test fixes it. */
  random?: () => number;
}

export const HOUSE_REWARD: AdReward = { type: 'energy', amount: 1 };
export const NO_FILL: AdError = { code: 'no-fill', message: 'No fill.' };
export const ALREADY_SHOWN: AdError = { code: 'ad-reused', message: 'The ad has already been shown.' };
export const RELEASED: AdError = { code: 'ad-released', message: 'The ad has been released.' };
/**
 * Also the answer for an id the network has no record of, for a kind that doesn't match the
 * record, and for a load that failed.
 */
export const NOT_READY: AdError = { code: 'not-ready', message: 'The ad has not loaded.' };

export type AdState = 'loading' | 'loaded' | 'failed' | 'shown' | 'released';

/**
 * One per ad, kept in the map even after release, so a late show can be refused with RELEASED and
 * `stateOf` still answers. `style` is set for native ads alone.
 */
export interface AdRecord {
  ad: AdObject;
  state: AdState;
  creative: HouseCreative;
  style?: NativeTemplateStyle;
  /**
   * Set while the load is pending; cleared when it fires or when the ad is released.
   */
  timer?: ReturnType<typeof setTimeout>;
}

/**
 * A queue entry for an ad that was accepted for showing. The countdown changes it in place, so
 * views get copies of it (FullScreenView) instead.
 */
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

/** Everything of the ads port but its two views, which houseAds.tsx adds. */
export type HouseAdsMachine = Omit<AdsPort, 'AdView' | 'Overlay'>;

export class HouseAdNetwork implements HouseAdsMachine {
  private readonly records = new Map<string, AdRecord>();
  /**
   * Index 0 is the ad on screen; the others wait in the order they were shown. Only the front one
   * counts down.
   */
  private readonly queue: Showing[] = [];
  private readonly listeners = new Set<() => void>();
  private countdown: ReturnType<typeof setTimeout> | undefined;
  /**
   * The snapshot views read. It is replaced in `publish` and stays the same object in between,
   * which useSyncExternalStore needs: a fresh object on each read would make React render again
   * and again.
   */
  private front: FullScreenView | null = null;
  /**
   * Counts ads of all kinds together. It makes ids unique and also picks the creative.
   */
  private adCount = 0;

  constructor(
    private readonly settings: HouseAdSettings,
    private readonly options: HouseAdsOptions = {},
  ) {}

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

  /**
   * The caller first gets the ad object through onLoaded, unlike native and banner ads, which are
   * returned at once.
   */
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

  /**
   * The ad is returned while still loading so that a page can place its view. After a no-fill it
   * stays 'failed' until someone releases it.
   */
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

  /**
   * Call it right after `nextId`, since the creative is chosen from the count that call raised.
   * With three creatives, the fourth ad would take index 3 % 3 = 0, the first one again.
   */
  private startLoad(ad: AdObject, style: NativeTemplateStyle | undefined, done: (filled: boolean) => void) {
    const creative = HOUSE_CREATIVES[(this.adCount - 1) % HOUSE_CREATIVES.length];
    const record: AdRecord = { ad, state: 'loading', creative, style };
    this.records.set(ad.id, record);
    record.timer = setTimeout(() => {
      record.timer = undefined;
      if (record.state !== 'loading') return;
      const filled = this.fills();
      // The state is set before `done` runs, so a handler that shows the ad at once finds it
      // 'loaded'.
      this.setState(ad, filled ? 'loaded' : 'failed');
      done(filled);
    }, this.settings.houseAdDelayMs);
  }

  private fills(): boolean {
    const fill = this.settings.houseAdFill;
    if (fill === 'always') return true;
    if (fill === 'never') return false;
    // Out-of-range ratios are clamped (1.5 becomes 1, -1 becomes 0) and NaN or an infinity counts
    // as 0. Draws lie in [0, 1), so the strict comparison below makes 0 never fill and 1 always
    // fill.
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
    // Picks the first reason to refuse, or null. The last check catches both 'loading' and
    // 'failed'.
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
      // Without handlers a refused show ends silently.
      if (handlers) this.report(() => handlers.onFailedToShow(ad, problem ?? NOT_READY));
      return;
    }
    // Marked when queued, not when it reaches the front, so a second show of a waiting ad is
    // refused too.
    record.state = 'shown';
    // Reward seconds are rounded and kept from going below zero: 2.6 gives 3, -4 gives 0.
    this.queue.push({
      ad,
      creative: record.creative,
      handlers,
      onEarnedReward,
      secondsLeft: ad.kind === 'rewarded' ? Math.max(0, Math.round(this.settings.houseRewardSeconds)) : null,
      rewardEarned: false,
    });
    // With another ad already in front, this one's countdown waits until `startFront` is called
    // for it.
    if (this.queue.length === 1) this.startFront();
    this.publish();
  }

  /** The close control: takes the front ad down and reports its dismissal. */
  readonly closeFullScreen = (): void => {
    const closed = this.queue.shift();
    if (!closed) return;
    // Must come before `startFront`: `countdown` holds a single timer, and stopping afterwards
    // would cancel the next ad's.
    this.stopCountdown();
    this.startFront();
    this.publish();
    // Reported last, when the queue and the views have already moved on, so the handler may show
    // another ad.
    if (closed.handlers) this.report(() => closed.handlers?.onDismissed(closed.ad));
  };

  private startFront(): void {
    const front = this.queue[0];
    // The loose null check skips both an empty queue and an interstitial, but lets 0 seconds
    // through, since that ad still owes its reward.
    if (front?.secondsLeft != null) this.scheduleTick(front);
  }

  private scheduleTick(showing: Showing): void {
    // One timer per second. With 0 seconds left the tick still comes from a timer, so the reward
    // is not granted inside the show call.
    this.countdown = setTimeout(() => this.tick(showing), showing.secondsLeft ? 1000 : 0);
  }

  private tick(showing: Showing): void {
    this.countdown = undefined;
    // A tick counts only for the ad still in front.
    if (this.queue[0] !== showing || showing.secondsLeft == null) return;
    if (showing.secondsLeft > 0) showing.secondsLeft -= 1;
    if (showing.secondsLeft > 0) {
      this.scheduleTick(showing);
    } else {
      // Five seconds run 5, 4, 3, 2, 1 and reach 0 on the fifth tick, which lands here. No further
      // tick is scheduled, so the reward is granted once.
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
      // Only removing the front ad touches the countdown; taking out a waiting one leaves it
      // running.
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

  readonly isFullScreenShowing = (): boolean => this.queue.length > 0;

  private setState(ad: AdObject, state: AdState): void {
    const record = this.records.get(ad.id);
    if (record) record.state = state;
    this.publish();
  }

  private publish(): void {
    const showing = this.queue[0];
    // Always a new object, because the queue entry is changed in place and React would not notice
    // a new second on the same object.
    this.front = showing
      ? {
          ad: showing.ad,
          creative: showing.creative,
          secondsLeft: showing.secondsLeft,
          rewardEarned: showing.rewardEarned,
        }
      : null;
    // Goes over a copy, so a listener may subscribe or unsubscribe during the round.
    for (const listener of [...this.listeners]) listener();
  }

  private nextId(kind: AdObject['kind']): string {
    this.adCount += 1;
    // The number runs across kinds: an interstitial followed by a rewarded ad gives
    // house-interstitial-1 and house-rewarded-2.
    return `house-${kind}-${this.adCount}`;
  }

  /** A page's handler must not break the network's timers. */
  private report(call: () => void): void {
    // `tick` publishes after its report, so even when a reward handler throws, the overlay still
    // redraws.
    try {
      call();
    } catch (error) {
      logger.error('Ad handler failed:', error);
    }
  }
}
