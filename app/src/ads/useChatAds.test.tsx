/*
 * Runs the chat page's ad hook on fake services and checks what it requests, holds, shows and
 * releases. The fake ad service logs requests, shows and releases; a test plays the ad network by
 * resolving a pending request or calling the handlers of a logged show. A load has to be resolved
 * before a show can succeed, because the hook shows only what it holds at that moment.
 */
import { renderAdsHook, resolveAd } from '../../test/adsTestKit';
import { makeFakeServices, type FakeServices } from '../../test/fakes';
import { useChatAds } from './useChatAds';

let services: FakeServices;
let renders: number;

beforeEach(async () => {
  services = await makeFakeServices();
  renders = 0;
});

function renderChatAds() {
  return renderAdsHook(() => {
    // Counted inside the hook callback, so a load that set state would raise the number.
    renders += 1;
    return useChatAds();
  }, services);
}

describe('useChatAds', () => {
  it('requests the rewarded ad, then the interstitial, once when the page opens', () => {
    const { rerender } = renderChatAds();
    rerender({});
    expect(services.ads.requests.map((r) => [r.kind, r.unitId])).toEqual([
      ['rewarded', services.settings.rewardedAdUnitId],
      ['interstitial', services.settings.interstitialAdUnitId],
    ]);
  });

  it('holds both ads as they load without re-rendering the page', () => {
    const { result } = renderChatAds();
    const before = renders;
    const rewarded = resolveAd(services.ads, 'rewarded');
    const interstitial = resolveAd(services.ads, 'interstitial');
    expect(renders).toBe(before);
    expect(result.current.rewardedAd()).toBe(rewarded);
    expect(result.current.interstitialAd()).toBe(interstitial);
  });

  it('requests nothing and shows nothing while the user is ad-free', () => {
    // Set before rendering, because the requests go out as the page opens.
    services.account.set({ isSubscribed: true });
    const { result } = renderChatAds();
    expect(services.ads.requests).toEqual([]);
    expect(result.current.showRewarded(jest.fn())).toBe(false);
    expect(result.current.interstitialAd()).toBeNull();
  });

  it('reports false for "Watch Ad" before the rewarded ad has loaded', () => {
    const { result } = renderChatAds();
    expect(result.current.showRewarded(jest.fn())).toBe(false);
    expect(services.ads.shows).toEqual([]);
  });

  it.each(['dismissed', 'failed to show'] as const)(
    'lets "Watch Ad" work again after the rewarded ad was %s',
    (outcome) => {
      const { result } = renderChatAds();
      const first = resolveAd(services.ads, 'rewarded');
      const onReward = jest.fn();
      expect(result.current.showRewarded(onReward)).toBe(true);

      const shown = services.ads.shows[0];
      shown.onEarnedReward?.({ type: 'coins', amount: 10 });
      expect(onReward).toHaveBeenCalledTimes(1);
      // The reward's type and amount stop at the hook: `onReward` gets no arguments.
      expect(onReward).toHaveBeenCalledWith();
      if (outcome === 'dismissed') shown.handlers?.onDismissed(first);
      else shown.handlers?.onFailedToShow(first, { message: 'App not in foreground' });

      expect(services.ads.released).toEqual([first]);
      // One request from the opening plus one for the replacement, made when the show ended.
      expect(services.ads.ofKind('rewarded')).toHaveLength(2);
      const second = resolveAd(services.ads, 'rewarded');
      expect(result.current.rewardedAd()).toBe(second);
      expect(result.current.showRewarded(jest.fn())).toBe(true);
      expect(services.ads.shows.map((s) => s.ad)).toEqual([first, second]);
    },
  );
});
