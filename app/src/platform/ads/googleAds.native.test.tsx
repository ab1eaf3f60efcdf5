/*
 * Drives the Google Mobile Ads adapter through its port while a fake SDK stands behind it. A test
 * asks the adapter for an ad, takes the SDK object or pending request the fake recorded, fires
 * events or settles promises on it, and checks which app handlers ran and with what. Full-screen
 * ads are followed through their events, banners through the props of their last render, and
 * native ads through a promise the test settles by hand.
 */
import { act, render, screen } from '@testing-library/react-native';

import { AdMobService } from '../../ads/AdMobService';
import type { AdsPort, BannerListener, FullScreenHandlers, InterstitialAd, RewardedAd } from '../ports';
import { createGoogleAds } from './googleAds.native';
import * as sdk from './testing/fakeGoogleMobileAds';

// Jest moves this call above the imports, so the factory has to require the fake itself. The
// adapter and the sdk import then share one module, and with it the same recorded ads and mocks.
jest.mock('react-native-google-mobile-ads', () => require('./testing/fakeGoogleMobileAds'));

let ads: AdsPort;

beforeEach(() => {
  sdk.resetFakeSdk();
  // A new adapter for each test starts with empty maps and its own id counter, so no ad carries
  // over.
  ads = createGoogleAds();
});

function handlers(): FullScreenHandlers & { onDismissed: jest.Mock; onFailedToShow: jest.Mock } {
  return { onDismissed: jest.fn(), onFailedToShow: jest.fn() };
}

/**
 * Starts a load and leaves it pending, so each test chooses the event that ends it. The ad is
 * handed out through a function because it is still undefined here and is set only when LOADED is
 * emitted.
 */
function loadInterstitial() {
  let loaded: InterstitialAd | undefined;
  const onFailed = jest.fn();
  ads.loadInterstitial('ca-app-pub-1/1', { onLoaded: (ad) => (loaded = ad), onFailed });
  const native = sdk.InterstitialAd.created.at(-1)!;
  return { native, onFailed, loaded: () => loaded };
}

/**
 * Unlike loadInterstitial, this emits LOADED itself, so the returned ad is ready to show.
 */
function loadedRewarded() {
  let loaded: RewardedAd | undefined;
  ads.loadRewarded('ca-app-pub-1/2', { onLoaded: (ad) => (loaded = ad), onFailed: jest.fn() });
  const native = sdk.RewardedAd.created.at(-1)!;
  native.emit(sdk.RewardedAdEventType.LOADED, { type: 'coins', amount: 10 });
  return { native, ad: loaded! };
}

describe('Google Mobile Ads adapter: start and full-screen loads', () => {
  it('initialises the SDK', async () => {
    await ads.initialize();
    expect(sdk.initialize).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['interstitial', () => sdk.InterstitialAd, sdk.AdEventType.LOADED, 'ca-app-pub-1/1'],
    ['rewarded', () => sdk.RewardedAd, sdk.RewardedAdEventType.LOADED, 'ca-app-pub-1/2'],
  ] as const)(
    'loads a %s ad with the unit id and the default request, listeners first',
    (kind, sdkClass, loadedEvent, unitId) => {
      const onLoaded = jest.fn();
      const load = { onLoaded, onFailed: jest.fn() };
      if (kind === 'interstitial') ads.loadInterstitial(unitId, load);
      else ads.loadRewarded(unitId, load);
      const [native] = sdkClass().created;
      // Matches the whole argument list, so a second argument with request options would fail the
      // test.
      expect(sdkClass().createForAdRequest).toHaveBeenCalledWith(unitId);
      expect(native.requestOptions).toEqual([]);
      // The list may hold more than these three, as a rewarded ad also listens for its earned
      // reward.
      expect([...native.listeners.keys()]).toEqual(expect.arrayContaining([loadedEvent, 'error', 'closed']));
      expect(native.load).toHaveBeenCalledTimes(1);

      native.emit(loadedEvent);
      // The app receives its own plain ad object, recognised by kind, and not the SDK's.
      expect(onLoaded).toHaveBeenCalledWith(expect.objectContaining({ kind }));
    },
  );

  it('releases the SDK ad before it reports a failed load', () => {
    const { native, onFailed } = loadInterstitial();
    onFailed.mockImplementation(() => expect(native.destroy).toHaveBeenCalled());
    // No LOADED came before this error, so it counts as a failed load. After LOADED the same event
    // would belong to a show.
    native.emit(sdk.AdEventType.ERROR, { code: 'googleMobileAds/no-fill', message: 'No fill.' });
    expect(onFailed).toHaveBeenCalledWith({ code: 'googleMobileAds/no-fill', message: 'No fill.' });
    expect(native.removeAllListeners).toHaveBeenCalled();
  });

  it('reports a request the SDK refuses at once as a failed load', () => {
    // The throw comes while the SDK ad is being created, before the adapter has stored anything
    // for it. The caller still hears of it through onFailed and sees no exception.
    sdk.InterstitialAd.createForAdRequest.mockImplementationOnce(() => {
      throw new Error("'adUnitId' expected an string value.");
    });
    const onFailed = jest.fn();
    ads.loadInterstitial('', { onLoaded: jest.fn(), onFailed });
    expect(onFailed).toHaveBeenCalledWith({ message: "'adUnitId' expected an string value." });
  });
});

describe('Google Mobile Ads adapter: showing and release', () => {
  it('shows an interstitial and reports its dismissal once', () => {
    const { native, loaded } = loadInterstitial();
    native.emit(sdk.AdEventType.LOADED);
    const h = handlers();
    ads.showInterstitial(loaded()!, h);
    expect(native.show).toHaveBeenCalledTimes(1);
    native.emit(sdk.AdEventType.CLOSED);
    // The first CLOSED settles the show, and the repeated one has to be ignored.
    native.emit(sdk.AdEventType.CLOSED);
    expect(h.onDismissed).toHaveBeenCalledTimes(1);
    expect(h.onDismissed).toHaveBeenCalledWith(loaded());
    expect(h.onFailedToShow).not.toHaveBeenCalled();
  });

  it.each([
    [
      'an error event',
      (native: sdk.InterstitialAd) =>
        native.emit(sdk.AdEventType.ERROR, { message: 'App not in foreground' }),
    ],
    [
      'a refused show',
      (native: sdk.InterstitialAd) => {
        // Only arms the fake: the next call of show returns a promise that rejects with this
        // error.
        native.show.mockRejectedValueOnce(new Error('App not in foreground'));
      },
    ],
  ])('reports a failed show from %s', async (_case, fail) => {
    const { native, loaded } = loadInterstitial();
    native.emit(sdk.AdEventType.LOADED);
    const h = handlers();
    // Failing before the show must report nothing. For the error event there is no show yet to
    // blame; for the refused show this call arms the rejection that the show then meets.
    fail(native);
    ads.showInterstitial(loaded()!, h);
    // For the error event this is the failure that gets reported. For the refused show it arms a
    // second rejection that no call uses up, so both cases end with exactly one report.
    fail(native);
    // A rejected show reaches the adapter's catch in a later microtask, so the queue has to run
    // before the checks.
    await act(async () => undefined);
    expect(h.onFailedToShow).toHaveBeenCalledTimes(1);
    expect(h.onFailedToShow).toHaveBeenCalledWith(loaded(), { message: 'App not in foreground' });
  });

  // The two cases reach the refusal by different routes: a shown ad is still known but has used up
  // its one show, while a released ad is no longer known at all.
  it.each([
    ['already shown', (ad: InterstitialAd) => ads.showInterstitial(ad, handlers())],
    ['released', (ad: InterstitialAd) => ads.release(ad)],
  ])('refuses to show an ad that was %s', (_case, before) => {
    const { native, loaded } = loadInterstitial();
    native.emit(sdk.AdEventType.LOADED);
    before(loaded()!);
    const h = handlers();
    ads.showInterstitial(loaded()!, h);
    expect(h.onFailedToShow).toHaveBeenCalledWith(loaded(), expect.objectContaining({ code: 'not-ready' }));
    // The already shown ad has one SDK show from its first turn and the released one has none; a
    // second call would mean the refusal came too late.
    expect(native.show.mock.calls.length).toBeLessThanOrEqual(1);
  });

  it('releases a full-screen ad through removeAllListeners and destroy', () => {
    const { native, loaded } = loadInterstitial();
    native.emit(sdk.AdEventType.LOADED);
    ads.release(loaded()!);
    expect(native.removeAllListeners).toHaveBeenCalled();
    expect(native.destroy).toHaveBeenCalled();
  });

  it('passes the earned reward of a rewarded ad, then its dismissal', () => {
    const { native, ad } = loadedRewarded();
    const onEarned = jest.fn();
    const h = handlers();
    // The reward callback is separate from the show handlers, because earning a reward does not
    // end the show; only the CLOSED event below does.
    ads.showRewarded(ad, onEarned, h);
    expect(native.show).toHaveBeenCalledTimes(1);
    native.emit(sdk.RewardedAdEventType.EARNED_REWARD, { type: 'coins', amount: 10 });
    expect(onEarned).toHaveBeenCalledWith({ type: 'coins', amount: 10 });
    native.emit(sdk.AdEventType.CLOSED);
    expect(h.onDismissed).toHaveBeenCalledWith(ad);
  });
});

describe('Google Mobile Ads adapter: banner', () => {
  // Typed as both the port's listener and a record of mocks, so a test can pass it in and also
  // look up a handler by name.
  const listener = (): BannerListener & Record<keyof BannerListener, jest.Mock> => ({
    onLoaded: jest.fn(),
    onFailed: jest.fn(),
    onOpened: jest.fn(),
    onClosed: jest.fn(),
  });

  it('renders the SDK banner with the unit id at the standard BANNER size', () => {
    const banner = ads.createBanner(
      'ca-app-pub-1/3',
      { width: 320, height: 50 },
      AdMobService.bannerListener,
    );
    // Creating a banner requests nothing by itself. The SDK banner receives its props only when
    // AdView renders, so the render has to come before the check.
    render(<ads.AdView ad={banner} />);
    expect(sdk.bannerRenders.at(-1)).toMatchObject({ unitId: 'ca-app-pub-1/3', size: 'BANNER' });
  });

  // The third column is what the SDK passes to its prop, the fourth what the listener gets after
  // the banner. The loaded size 320 × 50 is dropped, while an error is passed on.
  it.each([
    ['onAdLoaded', 'onLoaded', [{ width: 320, height: 50 }], []],
    [
      'onAdFailedToLoad',
      'onFailed',
      [{ code: 'no-fill', message: 'No fill.' }],
      [{ code: 'no-fill', message: 'No fill.' }],
    ],
    ['onAdOpened', 'onOpened', [], []],
    ['onAdClosed', 'onClosed', [], []],
  ] as const)('wires the SDK banner %s to the listener %s', (sdkProp, handler, sdkArgs, extra) => {
    const l = listener();
    const banner = ads.createBanner('ca-app-pub-1/3', { width: 320, height: 50 }, l);
    render(<ads.AdView ad={banner} />);
    // Takes the props of the latest render, whose callbacks the test then calls as the SDK would.
    const props = sdk.bannerRenders.at(-1) as Record<string, (...args: unknown[]) => void>;
    props[sdkProp](...sdkArgs);
    expect(l[handler]).toHaveBeenCalledWith(banner, ...extra);
  });

  it('draws nothing for a released banner', () => {
    const banner = ads.createBanner('ca-app-pub-1/3', { width: 320, height: 50 }, listener());
    ads.release(banner);
    render(<ads.AdView ad={banner} />);
    expect(screen.queryByTestId('sdk-banner')).toBeNull();
  });
});

describe('Google Mobile Ads adapter: native', () => {
  function createNative() {
    const listener = { onLoaded: jest.fn(), onFailed: jest.fn() };
    const ad = ads.createNative('ca-app-pub-1/4', AdMobService.nativeTemplateStyle, listener);
    return { ad, listener };
  }
  // Lets queued promise steps run. The adapter makes its native request in a microtask, so
  // pending[0] does not exist until this has been awaited.
  async function settle() {
    await act(async () => undefined);
  }

  it('requests with the unit id and lays the loaded ad out as a medium template', async () => {
    const { ad, listener } = createNative();
    await settle();
    expect(sdk.NativeAd.createForAdRequest).toHaveBeenCalledWith('ca-app-pub-1/4');
    const loaded = new sdk.NativeAd();
    // Resolving inside an awaited act lets the adapter store the ad and call onLoaded before the
    // next line checks it.
    await act(async () => sdk.NativeAd.pending[0].resolve(loaded));
    expect(listener.onLoaded).toHaveBeenCalledWith(ad);

    // Rendered only after the load, because AdView looks the ad up while rendering and does not
    // redraw by itself when the ad arrives.
    render(<ads.AdView ad={ad} />);
    expect(screen.getByTestId('sdk-native-ad-view')).toHaveStyle({
      backgroundColor: '#f9f5ff',
      borderRadius: 10,
    });
    expect(screen.getByText('Fresh Bread Daily')).toHaveStyle({ color: '#883ae3', fontStyle: 'italic' });
    expect(screen.getByText('Corner Bakery')).toHaveStyle({ color: '#4caf50', fontWeight: 'bold' });
    expect(screen.getByText('Warm loaves at your door.')).toHaveStyle({ color: '#6226a3' });
    expect(screen.getByText('Order')).toHaveStyle({
      color: '#f2e9fe',
      backgroundColor: '#9f5bf1',
      fontFamily: 'monospace',
      fontSize: 16,
    });
    // The badge is the template's own text and is drawn whatever the ad contains.
    expect(screen.getByText('Ad')).toBeTruthy();
    for (const asset of ['headline', 'advertiser', 'body', 'callToAction']) {
      expect(screen.getByTestId(`asset-${asset}`)).toBeTruthy();
    }
  });

  it('reports a failed load with the ad and the error', async () => {
    const { ad, listener } = createNative();
    await settle();
    await act(async () => sdk.NativeAd.pending[0].reject({ code: 'no-fill', message: 'No fill.' }));
    expect(listener.onFailed).toHaveBeenCalledWith(ad, { code: 'no-fill', message: 'No fill.' });
    // The ad object outlives its failed load, but with no SDK ad behind it AdView draws nothing.
    render(<ads.AdView ad={ad} />);
    expect(screen.queryByTestId('sdk-native-ad-view')).toBeNull();
  });

  // A pending request is not cancelled by a release. In the first case the ad still arrives and
  // has to be destroyed on arrival without onLoaded; in the second the release destroys it. Either
  // way destroy runs exactly once.
  it.each([
    ['before it loads', true],
    ['after it loaded', false],
  ])('destroys a native ad released %s', async (_case, releaseFirst) => {
    const { ad, listener } = createNative();
    await settle();
    const loaded = new sdk.NativeAd();
    if (releaseFirst) ads.release(ad);
    await act(async () => sdk.NativeAd.pending[0].resolve(loaded));
    if (!releaseFirst) ads.release(ad);
    expect(loaded.destroy).toHaveBeenCalledTimes(1);
    expect(listener.onLoaded).toHaveBeenCalledTimes(releaseFirst ? 0 : 1);
  });
});
