import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { AdMobService } from '../../ads/AdMobService';
import { fonts } from '../../base/theme';
import type { AdObject, BannerAd, InterstitialAd, NativeAd, RewardedAd } from '../ports';
import {
  ALREADY_SHOWN,
  HOUSE_REWARD,
  NO_FILL,
  NOT_READY,
  RELEASED,
  type HouseAdSettings,
} from './houseAdNetwork';
import { createHouseAds, type HouseAds } from './houseAds';

const DELAY = 400;
const baseSettings: HouseAdSettings = { houseAdFill: 'always', houseAdDelayMs: DELAY, houseRewardSeconds: 5 };

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function network(settings: Partial<HouseAdSettings> = {}, random?: () => number): HouseAds {
  return createHouseAds({ ...baseSettings, ...settings }, random ? { random } : undefined);
}

function advance(ms: number) {
  act(() => {
    jest.advanceTimersByTime(ms);
  });
}

/** Starts one load of each kind and reports what came back. */
function requestEach(ads: HouseAds) {
  const outcomes: { kind: AdObject['kind']; outcome: 'loaded' | 'failed'; stateAtReport?: string }[] = [];
  ads.loadInterstitial('unit', {
    onLoaded: () => outcomes.push({ kind: 'interstitial', outcome: 'loaded' }),
    onFailed: () =>
      outcomes.push({
        kind: 'interstitial',
        outcome: 'failed',
        stateAtReport: ads.stateOf('house-interstitial-1'),
      }),
  });
  ads.loadRewarded('unit', {
    onLoaded: () => outcomes.push({ kind: 'rewarded', outcome: 'loaded' }),
    onFailed: () =>
      outcomes.push({ kind: 'rewarded', outcome: 'failed', stateAtReport: ads.stateOf('house-rewarded-2') }),
  });
  ads.createNative('unit', AdMobService.nativeTemplateStyle, {
    onLoaded: () => outcomes.push({ kind: 'native', outcome: 'loaded' }),
    onFailed: () => outcomes.push({ kind: 'native', outcome: 'failed' }),
  });
  ads.createBanner(
    'unit',
    { width: 320, height: 50 },
    {
      onLoaded: () => outcomes.push({ kind: 'banner', outcome: 'loaded' }),
      onFailed: () => outcomes.push({ kind: 'banner', outcome: 'failed' }),
      onOpened: jest.fn(),
      onClosed: jest.fn(),
    },
  );
  return outcomes;
}

function loadFullScreen<K extends 'interstitial' | 'rewarded'>(
  ads: HouseAds,
  kind: K,
): K extends 'rewarded' ? RewardedAd : InterstitialAd {
  let loaded: AdObject | undefined;
  const handlers = { onLoaded: (ad: AdObject) => (loaded = ad), onFailed: jest.fn() };
  if (kind === 'rewarded') ads.loadRewarded('unit', handlers);
  else ads.loadInterstitial('unit', handlers);
  advance(DELAY);
  if (!loaded) throw new Error(`${kind} did not load`);
  return loaded as K extends 'rewarded' ? RewardedAd : InterstitialAd;
}

function fullScreenHandlers() {
  return { onDismissed: jest.fn(), onFailedToShow: jest.fn() };
}

describe('house network loading', () => {
  it('answers every kind only after the delay', () => {
    const outcomes = requestEach(network());
    advance(DELAY - 1);
    expect(outcomes).toEqual([]);
    advance(1);
    expect(outcomes.map((o) => [o.kind, o.outcome])).toEqual([
      ['interstitial', 'loaded'],
      ['rewarded', 'loaded'],
      ['native', 'loaded'],
      ['banner', 'loaded'],
    ]);
  });

  it('fails every kind with "never"; a full-screen ad is released before the failure is reported', () => {
    const ads = network({ houseAdFill: 'never' });
    const outcomes = requestEach(ads);
    advance(DELAY);
    expect(outcomes).toEqual([
      { kind: 'interstitial', outcome: 'failed', stateAtReport: 'released' },
      { kind: 'rewarded', outcome: 'failed', stateAtReport: 'released' },
      { kind: 'native', outcome: 'failed' },
      { kind: 'banner', outcome: 'failed' },
    ]);
    // The page releases its own native ad; a failed banner stays in place.
    expect(ads.stateOf('house-native-3')).toBe('failed');
    expect(ads.stateOf('house-banner-4')).toBe('failed');
  });

  it('reports the no-fill error', () => {
    const onFailed = jest.fn();
    network({ houseAdFill: 'never' }).loadInterstitial('unit', { onLoaded: jest.fn(), onFailed });
    advance(DELAY);
    expect(onFailed).toHaveBeenCalledWith(NO_FILL);
  });

  it.each([
    [0.5, 0.49, true],
    [0.5, 0.5, false],
    [0, 0, false],
    [1, 0.999, true],
    [1.5, 0.999, true],
    [-1, 0, false],
  ])('with a fill ratio of %p and a draw of %p, fills: %p', (ratio, draw, fills) => {
    const onLoaded = jest.fn();
    network({ houseAdFill: ratio }, () => draw).loadRewarded('unit', { onLoaded, onFailed: jest.fn() });
    advance(DELAY);
    expect(onLoaded).toHaveBeenCalledTimes(fills ? 1 : 0);
  });

  it('draws from Math.random by default', () => {
    const random = jest.spyOn(Math, 'random').mockReturnValue(0.9);
    const onFailed = jest.fn();
    network({ houseAdFill: 0.5 }).loadInterstitial('unit', { onLoaded: jest.fn(), onFailed });
    advance(DELAY);
    expect(random).toHaveBeenCalled();
    expect(onFailed).toHaveBeenCalled();
    random.mockRestore();
  });

  it('reports nothing for an ad released while it loads', () => {
    const ads = network();
    const listener = { onLoaded: jest.fn(), onFailed: jest.fn() };
    const native = ads.createNative('unit', AdMobService.nativeTemplateStyle, listener);
    ads.release(native);
    advance(DELAY);
    expect(listener.onLoaded).not.toHaveBeenCalled();
    expect(listener.onFailed).not.toHaveBeenCalled();
  });

  it('keeps going when a page handler throws', () => {
    const ads = network();
    ads.loadInterstitial('unit', {
      onLoaded: () => {
        throw new Error('page bug');
      },
      onFailed: jest.fn(),
    });
    expect(() => advance(DELAY)).not.toThrow();
    expect(ads.stateOf('house-interstitial-1')).toBe('loaded');
  });
});

describe('house full-screen ads', () => {
  it('shows an interstitial over the app until its close control is pressed', () => {
    const ads = network();
    const ad = loadFullScreen(ads, 'interstitial');
    render(<ads.Overlay />);
    expect(screen.queryByLabelText('Advertisement')).toBeNull();

    const handlers = fullScreenHandlers();
    act(() => ads.showInterstitial(ad, handlers));
    expect(screen.getByLabelText('Advertisement')).toHaveProp('role', 'dialog');
    expect(screen.getByText('Ad')).toBeTruthy();
    const close = screen.getByLabelText('Close ad');
    expect(close).toHaveStyle({ width: 48, height: 48 });
    expect(handlers.onDismissed).not.toHaveBeenCalled();

    fireEvent.press(close);
    expect(handlers.onDismissed).toHaveBeenCalledWith(ad);
    expect(handlers.onFailedToShow).not.toHaveBeenCalled();
    expect(screen.queryByLabelText('Advertisement')).toBeNull();
  });

  it.each([
    [
      'already shown',
      ALREADY_SHOWN,
      (ads: HouseAds, ad: InterstitialAd) => {
        ads.showInterstitial(ad, fullScreenHandlers());
      },
    ],
    ['released', RELEASED, (ads: HouseAds, ad: InterstitialAd) => ads.release(ad)],
  ])('refuses to show an ad that was %s', (_case, error, before) => {
    const ads = network();
    const ad = loadFullScreen(ads, 'interstitial');
    before(ads, ad);
    const handlers = fullScreenHandlers();
    ads.showInterstitial(ad, handlers);
    expect(handlers.onFailedToShow).toHaveBeenCalledWith(ad, error);
    expect(handlers.onDismissed).not.toHaveBeenCalled();
  });

  it('refuses to show an ad that has not loaded, or another network’s ad', () => {
    const ads = network();
    ads.loadInterstitial('unit', { onLoaded: jest.fn(), onFailed: jest.fn() });
    const handlers = fullScreenHandlers();
    ads.showInterstitial({ kind: 'interstitial', id: 'house-interstitial-1' }, handlers);
    ads.showInterstitial({ kind: 'interstitial', id: 'elsewhere' }, handlers);
    expect(handlers.onFailedToShow.mock.calls.map((call) => call[1])).toEqual([NOT_READY, NOT_READY]);
  });

  it('counts down and grants the reward only when the countdown ends', () => {
    const ads = network();
    const ad = loadFullScreen(ads, 'rewarded');
    render(<ads.Overlay />);
    const onReward = jest.fn();
    const handlers = fullScreenHandlers();
    act(() => ads.showRewarded(ad, onReward, handlers));
    expect(screen.getByText('Reward in 5 s')).toHaveProp('aria-live', 'polite');

    advance(4000);
    expect(screen.getByText('Reward in 1 s')).toBeTruthy();
    expect(onReward).not.toHaveBeenCalled();

    advance(1000);
    expect(onReward).toHaveBeenCalledTimes(1);
    expect(onReward).toHaveBeenCalledWith(HOUSE_REWARD);
    expect(screen.getByText(/Reward earned/)).toBeTruthy();
    expect(handlers.onDismissed).not.toHaveBeenCalled();

    advance(10_000);
    expect(onReward).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByLabelText('Close ad'));
    expect(handlers.onDismissed).toHaveBeenCalledWith(ad);
  });

  it('closes early without the reward', () => {
    const ads = network({ houseRewardSeconds: 3 });
    const ad = loadFullScreen(ads, 'rewarded');
    render(<ads.Overlay />);
    const onReward = jest.fn();
    const handlers = fullScreenHandlers();
    act(() => ads.showRewarded(ad, onReward, handlers));
    advance(2000);
    fireEvent.press(screen.getByLabelText('Close ad'));
    advance(5000);
    expect(onReward).not.toHaveBeenCalled();
    expect(handlers.onDismissed).toHaveBeenCalledWith(ad);
    expect(screen.queryByLabelText('Advertisement')).toBeNull();
  });

  it('tells Back whether one is up, and Back closes the one in front as its close control would', () => {
    const ads = network();
    const first = loadFullScreen(ads, 'interstitial');
    const second = loadFullScreen(ads, 'interstitial');
    render(<ads.Overlay />);
    expect(ads.isFullScreenShowing()).toBe(false);
    const handlers = [fullScreenHandlers(), fullScreenHandlers()];
    act(() => {
      ads.showInterstitial(first, handlers[0]);
      ads.showInterstitial(second, handlers[1]);
    });
    expect(ads.isFullScreenShowing()).toBe(true);

    act(() => ads.closeFullScreen());
    expect(handlers[0].onDismissed).toHaveBeenCalledWith(first);
    expect(handlers[1].onDismissed).not.toHaveBeenCalled();
    expect(ads.isFullScreenShowing()).toBe(true);
    act(() => ads.closeFullScreen());
    expect(ads.isFullScreenShowing()).toBe(false);
    expect(screen.queryByLabelText('Advertisement')).toBeNull();
  });

  it('shows a second full-screen ad after the first one closes', () => {
    const ads = network({ houseRewardSeconds: 1 });
    const interstitial = loadFullScreen(ads, 'interstitial');
    const rewarded = loadFullScreen(ads, 'rewarded');
    render(<ads.Overlay />);
    const onReward = jest.fn();
    act(() => {
      ads.showInterstitial(interstitial, fullScreenHandlers());
      ads.showRewarded(rewarded, onReward);
    });
    advance(5000);
    expect(onReward).not.toHaveBeenCalled();
    expect(screen.queryByText(/Reward in/)).toBeNull();

    fireEvent.press(screen.getByLabelText('Close ad'));
    expect(screen.getByText('Reward in 1 s')).toBeTruthy();
    advance(1000);
    expect(onReward).toHaveBeenCalledTimes(1);
  });
});

describe('house banner and native views', () => {
  function bannerOf(ads: HouseAds): BannerAd {
    return ads.createBanner('unit', { width: 320, height: 50 }, AdMobService.bannerListener);
  }
  function nativeOf(ads: HouseAds): NativeAd {
    return ads.createNative('unit', AdMobService.nativeTemplateStyle, {
      onLoaded: jest.fn(),
      onFailed: jest.fn(),
    });
  }

  it('keeps a blank 320 × 50 banner until it loads, then shows the creative', () => {
    const ads = network();
    const banner = bannerOf(ads);
    render(<ads.AdView ad={banner} />);
    expect(screen.queryByLabelText('Banner advertisement')).toBeNull();
    advance(DELAY);
    expect(screen.getByLabelText('Banner advertisement')).toHaveStyle({ width: 320, height: 50 });
    expect(screen.getByText('Ad')).toBeTruthy();
    // The banner's own short line, not the card's longer body.
    expect(screen.getByText('Try /imagine')).toBeTruthy();
    expect(screen.getByText('Nuvra paints the words you give it.')).toBeTruthy();
  });

  it('leaves a failed banner blank', () => {
    const ads = network({ houseAdFill: 'never' });
    const banner = bannerOf(ads);
    render(<ads.AdView ad={banner} />);
    advance(DELAY);
    expect(screen.queryByLabelText('Banner advertisement')).toBeNull();
  });

  it('shows the native card with headline, advertiser, body and a call-to-action that answers', () => {
    const ads = network();
    const native = nativeOf(ads);
    render(<ads.AdView ad={native} />);
    expect(screen.queryByLabelText('Sponsored')).toBeNull();
    advance(DELAY);
    expect(screen.getByLabelText('Sponsored')).toBeTruthy();
    expect(screen.getByText('Ad')).toBeTruthy();
    expect(screen.getByText('Try /imagine')).toBeTruthy();
    expect(screen.getByText('Nuvra AI')).toBeTruthy();
    expect(screen.getByText('Sponsored')).toBeTruthy();
    expect(screen.getByText(/paints them for you/)).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Show me' }));
    expect(screen.getByText('Example: /imagine man on mars')).toBeTruthy();
  });

  it("draws the card in the template colours, readable, and the template's font styles in the app's type", () => {
    const ads = network();
    const native = nativeOf(ads);
    render(<ads.AdView ad={native} />);
    advance(DELAY);
    expect(screen.getByLabelText('Sponsored')).toHaveStyle({ backgroundColor: '#f9f5ff', borderRadius: 10 });
    expect(screen.getByText('Try /imagine')).toHaveStyle({
      color: '#883ae3',
      fontFamily: fonts.medium,
      fontStyle: 'italic',
      fontSize: 16,
    });
    expect(screen.getByText(/paints them for you/)).toHaveStyle({
      color: '#6226a3',
      fontFamily: fonts.medium,
      fontSize: 16,
    });
    expect(screen.getByText('Nuvra AI')).toHaveStyle({ fontFamily: fonts.bold, fontSize: 16 });
    expect(screen.getByText('Show me')).toHaveStyle({ fontFamily: fonts.semiBold, fontSize: 16 });
  });

  it('stops showing a released native ad', () => {
    const ads = network();
    const native = nativeOf(ads);
    render(<ads.AdView ad={native} />);
    advance(DELAY);
    act(() => ads.release(native));
    expect(screen.queryByLabelText('Sponsored')).toBeNull();
  });
});
