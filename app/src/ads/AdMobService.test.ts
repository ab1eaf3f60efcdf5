import { captureLog } from '../../test/adsTestKit';
import { FakeAds } from '../../test/fakes';
import { defaultSettings } from '../config/settings';
import type { BannerAd, InterstitialAd, RewardedAd } from '../platform/ports';
import { AccountStore } from '../shell/account';
import {
  createBannerAd,
  createInterstitialAd,
  loadNativeAd,
  loadRewardAd,
  showInterstitialAd,
  showRewardedAd,
  AdMobService,
  type AdEnv,
  type Holder,
  type NativePlacement,
} from './AdMobService';

const settings = defaultSettings({
  interstitialAdUnitId: 'unit/interstitial',
  rewardedAdUnitId: 'unit/rewarded',
  nativeAdUnitId: 'unit/native',
  bannerAdUnitId: 'unit/banner',
});

let ads: FakeAds;
let env: AdEnv;
let account: AccountStore;
let log: ReturnType<typeof captureLog>;

beforeEach(() => {
  ads = new FakeAds();
  account = new AccountStore();
  env = { ads, settings, account };
  log = captureLog();
});
afterEach(() => log.stop());

function holder<T>(value: T | null = null): Holder<T> {
  return { current: value };
}

type ShowOutcome = 'dismissed' | 'failed to show';
function finishShow(index: number, outcome: ShowOutcome) {
  const { ad, handlers } = ads.shows[index];
  if (outcome === 'dismissed') handlers?.onDismissed(ad);
  else handlers?.onFailedToShow(ad, { message: 'Ad was reused' });
}
const outcomes: ShowOutcome[] = ['dismissed', 'failed to show'];

describe('interstitial holder', () => {
  it('requests with the interstitial unit and takes the loaded ad without logging', () => {
    const h = holder<InterstitialAd>();
    createInterstitialAd(env, h);
    expect(ads.ofKind('interstitial').map((r) => r.unitId)).toEqual(['unit/interstitial']);
    expect(h.current).toBeNull();
    const ad = ads.resolve('interstitial');
    expect(h.current).toBe(ad);
    expect(log.lines).toEqual([]);
  });

  it('empties the holder on a failed load and does not retry', () => {
    const stale: InterstitialAd = { kind: 'interstitial', id: 'stale' };
    const h = holder(stale);
    createInterstitialAd(env, h);
    ads.fail('interstitial');
    expect(h.current).toBeNull();
    expect(ads.requests).toHaveLength(1);
    expect(log.lines).toEqual([]);
  });

  it('requests nothing while the user is ad-free', () => {
    account.set({ isSubscribed: true });
    createInterstitialAd(env, holder());
    expect(ads.requests).toEqual([]);
  });

  it('shows nothing from an empty holder', () => {
    const h = holder<InterstitialAd>();
    showInterstitialAd(env, h);
    expect(ads.shows).toEqual([]);
    expect(ads.requests).toEqual([]);
  });

  it('shows the held ad and empties the holder at once, before any report', () => {
    const h = holder<InterstitialAd>();
    createInterstitialAd(env, h);
    const ad = ads.resolve('interstitial');
    showInterstitialAd(env, h);
    expect(ads.shows.map((s) => s.ad)).toEqual([ad]);
    expect(h.current).toBeNull();
    expect(ads.released).toEqual([]);
    expect(ads.requests).toHaveLength(1);
  });

  it.each(outcomes)('when %s: releases the ad, then requests the next into the same holder', (outcome) => {
    const h = holder<InterstitialAd>();
    createInterstitialAd(env, h);
    const first = ads.resolve('interstitial');
    showInterstitialAd(env, h);
    finishShow(0, outcome);
    expect(ads.released).toEqual([first]);
    expect(ads.ofKind('interstitial')).toHaveLength(2);
    const next = ads.resolve('interstitial');
    expect(h.current).toBe(next);
    expect(next).not.toBe(first);
  });

  it('handles a second report of the same show only once', () => {
    const h = holder<InterstitialAd>();
    createInterstitialAd(env, h);
    ads.resolve('interstitial');
    showInterstitialAd(env, h);
    finishShow(0, 'failed to show');
    finishShow(0, 'dismissed');
    expect(ads.released).toHaveLength(1);
    expect(ads.ofKind('interstitial')).toHaveLength(2);
  });

  it('still shows an ad held before the user became ad-free, but requests no replacement', () => {
    const h = holder<InterstitialAd>();
    createInterstitialAd(env, h);
    const ad = ads.resolve('interstitial');
    account.set({ isSubscribed: true });
    showInterstitialAd(env, h);
    finishShow(0, 'dismissed');
    expect(ads.shows.map((s) => s.ad)).toEqual([ad]);
    expect(ads.released).toEqual([ad]);
    expect(ads.ofKind('interstitial')).toHaveLength(1);
  });
});

describe('rewarded ad', () => {
  it('logs "<ad> loaded." and takes the ad', () => {
    const h = holder<RewardedAd>();
    loadRewardAd(env, h);
    expect(ads.ofKind('rewarded').map((r) => r.unitId)).toEqual(['unit/rewarded']);
    const ad = ads.resolve('rewarded');
    expect(h.current).toBe(ad);
    expect(log.lines).toEqual([`debug: RewardedAd(${ad.id}) loaded.`]);
  });

  it('logs a failed load, stays empty and does not retry', () => {
    const h = holder<RewardedAd>();
    loadRewardAd(env, h);
    ads.fail('rewarded', { code: '3', message: 'No fill.' });
    expect(h.current).toBeNull();
    expect(ads.requests).toHaveLength(1);
    expect(log.lines).toEqual(['debug: RewardedAd failed to load: No fill. (code 3)']);
  });

  it('requests nothing while the user is ad-free', () => {
    account.set({ isSubscribed: true });
    loadRewardAd(env, holder());
    expect(ads.requests).toEqual([]);
  });

  it('reports false and shows nothing when no ad is held', () => {
    const onReward = jest.fn();
    expect(showRewardedAd(env, holder(), onReward)).toBe(false);
    expect(ads.shows).toEqual([]);
  });

  it('shows the held ad and passes on the earned reward once', () => {
    const h = holder<RewardedAd>();
    loadRewardAd(env, h);
    const ad = ads.resolve('rewarded');
    const onReward = jest.fn();
    expect(showRewardedAd(env, h, onReward)).toBe(true);
    expect(ads.shows.map((s) => s.ad)).toEqual([ad]);
    expect(onReward).not.toHaveBeenCalled();
    ads.shows[0].onEarnedReward?.({ type: 'energy', amount: 5 });
    ads.shows[0].onEarnedReward?.({ type: 'energy', amount: 5 });
    expect(onReward).toHaveBeenCalledTimes(1);
    expect(onReward).toHaveBeenCalledWith({ type: 'energy', amount: 5 });
  });

  it.each(outcomes)('when %s: releases it and loads the next one for another "Watch Ad"', (outcome) => {
    const h = holder<RewardedAd>();
    loadRewardAd(env, h);
    const first = ads.resolve('rewarded');
    showRewardedAd(env, h, jest.fn());
    expect(h.current).toBeNull();
    finishShow(0, outcome);
    expect(ads.released).toEqual([first]);
    expect(ads.ofKind('rewarded').map((r) => r.unitId)).toEqual(['unit/rewarded', 'unit/rewarded']);
    const second = ads.resolve('rewarded');
    expect(showRewardedAd(env, h, jest.fn())).toBe(true);
    expect(ads.shows.map((s) => s.ad)).toEqual([first, second]);
  });

  it('requests no replacement once the user became ad-free', () => {
    const h = holder<RewardedAd>();
    loadRewardAd(env, h);
    ads.resolve('rewarded');
    showRewardedAd(env, h, jest.fn());
    account.set({ isSubscribed: true });
    finishShow(0, 'dismissed');
    expect(ads.ofKind('rewarded')).toHaveLength(1);
  });
});

describe('native ad', () => {
  function load(open = true) {
    const placement: NativePlacement = { nativeAd: null, isNativeAdLoaded: false };
    const page = { isOpen: jest.fn(() => open), rebuild: jest.fn() };
    loadNativeAd(env, placement, page);
    return { placement, page };
  }

  it('creates the ad with the native unit and the template style, held before it loads', () => {
    const { placement, page } = load();
    const [request] = ads.ofKind('native');
    expect(request.unitId).toBe('unit/native');
    expect(request.style).toBe(AdMobService.nativeTemplateStyle);
    expect(placement).toEqual({ nativeAd: request.ad, isNativeAdLoaded: false });
    expect(page.rebuild).not.toHaveBeenCalled();
  });

  it('sets the flag and rebuilds once loaded while the page is open', () => {
    const { placement, page } = load();
    ads.resolve('native');
    expect(placement.isNativeAdLoaded).toBe(true);
    expect(page.rebuild).toHaveBeenCalledTimes(1);
    expect(log.lines).toEqual(['debug: NativeAd loaded.']);
  });

  it('leaves a closed page alone when the load arrives late', () => {
    const { placement, page } = load(false);
    ads.resolve('native');
    expect(placement.isNativeAdLoaded).toBe(false);
    expect(page.rebuild).not.toHaveBeenCalled();
    expect(log.lines).toEqual(['debug: NativeAd loaded.']);
  });

  it('releases a failed ad, keeps the flag false and does not retry', () => {
    const { placement, page } = load();
    ads.fail('native', { message: 'Request timed out' });
    expect(ads.released).toEqual([placement.nativeAd]);
    expect(placement.isNativeAdLoaded).toBe(false);
    expect(page.rebuild).not.toHaveBeenCalled();
    expect(ads.requests).toHaveLength(1);
    expect(log.lines).toEqual(['debug: NativeAd failed to load: Request timed out']);
  });

  it('requests nothing while the user is ad-free', () => {
    account.set({ isSubscribed: true });
    const { placement } = load();
    expect(ads.requests).toEqual([]);
    expect(placement.nativeAd).toBeNull();
  });

  it.each([
    [
      'call-to-action',
      'callToAction',
      { textColor: 0xfff2e9fe, backgroundColor: 0xff9f5bf1, fontStyle: 'monospace' },
    ],
    ['primary', 'primary', { textColor: 0xff883ae3, fontStyle: 'italic' }],
    ['secondary', 'secondary', { textColor: 0xff4caf50, fontStyle: 'bold' }],
    ['tertiary', 'tertiary', { textColor: 0xff6226a3, fontStyle: 'normal' }],
  ] as const)('styles the %s text', (_name, key, expected) => {
    expect(AdMobService.nativeTemplateStyle[key]).toEqual({ size: 16, ...expected });
  });

  it('uses the medium template on the pale background with rounded corners', () => {
    const { template, mainBackgroundColor, cornerRadius } = AdMobService.nativeTemplateStyle;
    expect({ template, mainBackgroundColor, cornerRadius }).toEqual({
      template: 'medium',
      mainBackgroundColor: 0xfff9f5ff,
      cornerRadius: 10,
    });
  });
});

describe('banner', () => {
  it('creates a 320 × 50 banner with the banner unit and the shared listener, held at once', () => {
    const h = holder<BannerAd>();
    createBannerAd(env, h);
    const [request] = ads.ofKind('banner');
    expect(request.unitId).toBe('unit/banner');
    expect(request.size).toEqual({ width: 320, height: 50 });
    expect(request.listener).toBe(AdMobService.bannerListener);
    expect(h.current).toBe(request.ad);
  });

  it('requests nothing while the user is ad-free', () => {
    account.set({ isSubscribed: true });
    const h = holder<BannerAd>();
    createBannerAd(env, h);
    expect(ads.requests).toEqual([]);
    expect(h.current).toBeNull();
  });

  it('keeps a failed banner in place: no release, no new request', () => {
    const h = holder<BannerAd>();
    createBannerAd(env, h);
    const ad = h.current;
    ads.fail('banner');
    expect(h.current).toBe(ad);
    expect(ads.released).toEqual([]);
    expect(ads.requests).toHaveLength(1);
  });
});

describe('shared banner listener', () => {
  const banner: BannerAd = { kind: 'banner', id: 'banner-9' };
  const error = { code: '2', message: 'Network error' };

  it('is one object, made once', () => {
    expect(AdMobService.bannerListener).toBe(AdMobService.bannerListener);
  });

  it.each([
    ['loaded', () => AdMobService.bannerListener.onLoaded(banner), ['BannerAd(banner-9) loaded.']],
    [
      'failed',
      () => AdMobService.bannerListener.onFailed(banner, error),
      ['BannerAd(banner-9) failed to load.', 'Banner load error: Network error (code 2)'],
    ],
    ['opened', () => AdMobService.bannerListener.onOpened(banner), ['BannerAd(banner-9) opened.']],
    ['closed', () => AdMobService.bannerListener.onClosed(banner), ['BannerAd(banner-9) closed.']],
  ])('writes only debug lines when %s', (_event, fire, lines) => {
    fire();
    expect(log.lines).toEqual(lines.map((line) => `debug: ${line}`));
  });
});
