/*
 * Exercises the side menu's interstitial holder: it starts with the ad given as a prop, is emptied
 * by a show, and is refilled by a request of its own once that show ends. The ad travels in the
 * render props, so `rerender` plays a later hand-over by the chat page. A show stays open until
 * the test calls the handlers recorded with it, which is what sets off the release and the next
 * request.
 */
import { renderAdsHook, resolveAd } from '../../test/adsTestKit';
import { makeFakeServices, type FakeServices } from '../../test/fakes';
import type { InterstitialAd } from '../platform/ports';
import { useChatAds } from './useChatAds';
import { useDrawerInterstitial } from './useDrawerInterstitial';

let services: FakeServices;
const chatAd: InterstitialAd = { kind: 'interstitial', id: 'chat-ad' };
const newerChatAd: InterstitialAd = { kind: 'interstitial', id: 'newer-chat-ad' };

beforeEach(async () => {
  services = await makeFakeServices();
});

function renderDrawer(initial: InterstitialAd | null) {
  return renderAdsHook(({ ad }: { ad: InterstitialAd | null }) => useDrawerInterstitial(ad), services, {
    ad: initial,
  });
}

function shownAds() {
  return services.ads.shows.map((s) => s.ad);
}

describe('useDrawerInterstitial', () => {
  it('requests nothing of its own when it opens', () => {
    renderDrawer(chatAd);
    expect(services.ads.requests).toEqual([]);
  });

  it('shows nothing when the chat page handed over none', () => {
    const { result } = renderDrawer(null);
    result.current.showInterstitial();
    expect(shownAds()).toEqual([]);
  });

  it("shows the chat page's ad once and empties its holder", () => {
    const { result } = renderDrawer(chatAd);
    result.current.showInterstitial();
    expect(result.current.interstitialAd()).toBeNull();
    // Finds the holder empty, so the log stays at one show.
    result.current.showInterstitial();
    expect(shownAds()).toEqual([chatAd]);
  });

  it.each(['dismissed', 'failed to show'] as const)(
    'after its show was %s, requests the next into its own holder and shows that one next',
    (outcome) => {
      const { result } = renderDrawer(chatAd);
      result.current.showInterstitial();
      const { handlers } = services.ads.shows[0];
      if (outcome === 'dismissed') handlers?.onDismissed(chatAd);
      else handlers?.onFailedToShow(chatAd, { message: 'Ad expired' });
      expect(services.ads.released).toEqual([chatAd]);
      // Opening requested nothing, so this single entry is the replacement.
      expect(services.ads.ofKind('interstitial').map((r) => r.unitId)).toEqual([
        services.settings.interstitialAdUnitId,
      ]);

      const own = services.ads.resolve('interstitial');
      expect(result.current.interstitialAd()).toBe(own);
      result.current.showInterstitial();
      expect(shownAds()).toEqual([chatAd, own]);
    },
  );

  it('takes a newer ad that the chat page hands over at a later render', () => {
    const { result, rerender } = renderDrawer(null);
    rerender({ ad: newerChatAd });
    result.current.showInterstitial();
    expect(shownAds()).toEqual([newerChatAd]);
  });

  it('does not take back an ad it already showed when the chat page hands it over again', () => {
    const { result, rerender } = renderDrawer(chatAd);
    result.current.showInterstitial();
    // The very same object: the hook compares hand-overs by identity, sees no change and leaves
    // the emptied holder alone.
    rerender({ ad: chatAd });
    result.current.showInterstitial();
    expect(shownAds()).toEqual([chatAd]);
  });

  it('requests no replacement once the user became ad-free', () => {
    const { result } = renderDrawer(chatAd);
    // Changed after the hand-over, so the ad already held still shows; being ad-free takes effect
    // when the replacement would be requested.
    services.account.set({ isSubscribed: true });
    result.current.showInterstitial();
    services.ads.shows[0].handlers?.onDismissed(chatAd);
    expect(shownAds()).toEqual([chatAd]);
    expect(services.ads.requests).toEqual([]);
  });

  it("leaves the chat page's own interstitial in place when the menu shows it", () => {
    const chat = renderAdsHook(() => useChatAds(), services);
    const handed = resolveAd(services.ads, 'interstitial') as InterstitialAd;
    const { result } = renderDrawer(chat.result.current.interstitialAd());
    result.current.showInterstitial();
    expect(shownAds()).toEqual([handed]);
    // Each hook has its own ref to the one ad object, so emptying the menu's leaves the chat
    // page's filled.
    expect(chat.result.current.interstitialAd()).toBe(handed);
  });

  it("on closing releases the ad it requested itself, never the chat page's", () => {
    const { unmount } = renderDrawer(chatAd);
    // The holder still has the handed-over ad, which the closing step passes along as the one to
    // spare.
    unmount();
    expect(services.ads.released).toEqual([]);

    const second = renderDrawer(chatAd);
    second.result.current.showInterstitial();
    // The first menu showed nothing, so index 0 is the second menu's show.
    services.ads.shows[0].handlers?.onDismissed(chatAd);
    const own = resolveAd(services.ads, 'interstitial');
    second.unmount();
    // `chatAd` went when its show ended, `own` when the menu that had requested it closed.
    expect(services.ads.released).toEqual([chatAd, own]);
  });
});
