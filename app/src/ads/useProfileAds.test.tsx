/*
 * Checks the profile page's two ads over the life of the page: a banner created while rendering
 * and an interstitial requested on opening. The fake ad service logs each request, show and
 * release in order, and several tests compare the whole release log, so an ad released twice or in
 * another order fails them. Closing the page is played by `unmount`, the end of a show by calling
 * its recorded handlers, which also works after the page has gone.
 */
import { renderAdsHook, resolveAd } from '../../test/adsTestKit';
import { makeFakeServices, type FakeServices } from '../../test/fakes';
import type { BannerAd } from '../platform/ports';
import { AdMobService } from './AdMobService';
import { useProfileAds } from './useProfileAds';

let services: FakeServices;

beforeEach(async () => {
  services = await makeFakeServices();
});

function renderProfileAds() {
  // Starts without the key instead of with null, because null is a real result (ad-free); `'value'
  // in firstBanner` then tells the first render from later ones.
  const firstBanner: { value?: BannerAd | null } = {};
  const rendered = renderAdsHook(() => {
    const ads = useProfileAds();
    if (!('value' in firstBanner)) firstBanner.value = ads.banner;
    return ads;
  }, services);
  return { ...rendered, firstBanner: firstBanner.value };
}

describe('useProfileAds', () => {
  it('holds the banner from the first render, then requests the interstitial', () => {
    const { firstBanner, result } = renderProfileAds();
    // The banner comes first because it is requested during the render, the interstitial only once
    // the page opens.
    const [banner, interstitial] = services.ads.requests;
    expect(banner).toMatchObject({ kind: 'banner', unitId: services.settings.bannerAdUnitId });
    // The `kind` test narrows the request to a banner, so that `listener` can be read.
    expect(banner.kind === 'banner' && banner.listener).toBe(AdMobService.bannerListener);
    expect(interstitial).toMatchObject({
      kind: 'interstitial',
      unitId: services.settings.interstitialAdUnitId,
    });
    expect(firstBanner).not.toBeNull();
    expect(result.current.banner).toBe(firstBanner);
  });

  it('creates the banner once, however often the page renders', () => {
    const { rerender, result } = renderProfileAds();
    const banner = result.current.banner;
    rerender({});
    expect(result.current.banner).toBe(banner);
    expect(services.ads.ofKind('banner')).toHaveLength(1);
  });

  it('has no banner and no interstitial while the user is ad-free', () => {
    services.account.set({ isSubscribed: true });
    const { result } = renderProfileAds();
    expect(result.current.banner).toBeNull();
    result.current.showInterstitial();
    expect(services.ads.requests).toEqual([]);
    expect(services.ads.shows).toEqual([]);
  });

  it('shows nothing at log-out before the interstitial has loaded', () => {
    const { result } = renderProfileAds();
    result.current.showInterstitial();
    expect(services.ads.shows).toEqual([]);
  });

  it('shows the interstitial once and requests the next after dismissal, even after the page closed', () => {
    const { result, unmount } = renderProfileAds();
    const first = resolveAd(services.ads, 'interstitial');
    const { showInterstitial } = result.current;
    showInterstitial();
    // The first call emptied the holder, so this one has nothing to show.
    showInterstitial();
    expect(services.ads.shows.map((s) => s.ad)).toEqual([first]);

    const banner = result.current.banner;
    unmount();
    services.ads.shows[0].handlers?.onDismissed(first);
    // The banner goes with the page; the shown interstitial with its dismissal.
    expect(services.ads.released).toEqual([banner, first]);
    // The dismissal requests a replacement even though the page has closed; the first entry is the
    // one from opening.
    expect(services.ads.ofKind('interstitial')).toHaveLength(2);
    // The replacement arrives for a page that is gone, and goes at once.
    const late = resolveAd(services.ads, 'interstitial');
    expect(services.ads.released).toEqual([banner, first, late]);
  });

  it('releases its banner and the interstitial it holds when the page closes, each once', () => {
    const { result, unmount } = renderProfileAds();
    const held = resolveAd(services.ads, 'interstitial');
    const banner = result.current.banner;
    unmount();
    expect(services.ads.released).toEqual([banner, held]);
    // The function outlives the page, but closing emptied the holder it reads.
    result.current.showInterstitial();
    expect(services.ads.shows).toEqual([]);
  });

  it('shows the replacement at the next log-out', () => {
    const { result } = renderProfileAds();
    const first = resolveAd(services.ads, 'interstitial');
    result.current.showInterstitial();
    services.ads.shows[0].handlers?.onFailedToShow(first, { message: 'Ad already shown' });
    // A failed show leads to a new request just as a dismissed one does, so there is a second ad
    // to resolve.
    const second = resolveAd(services.ads, 'interstitial');
    result.current.showInterstitial();
    expect(services.ads.shows.map((s) => s.ad)).toEqual([first, second]);
  });
});
