/**
 * Every page releases its ad objects when it closes (here: unmounts), and an ad that arrives for
 * a page already closed goes at once; an ad on show stays until its dismissal releases it.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { resolveAd } from '../../test/adsTestKit';
import { FakeNavigator, makeFakeServices, type FakeServices } from '../../test/fakes';
import { renderPage } from '../../test/render';
import { Chat } from '../chat/Chat';
import { Feedback } from '../feedback/Feedback';
import { Profile } from '../menu/Profile';
import { Subscription } from '../menu/Subscription';
import { ThemeSelection } from '../menu/ThemeSelection';
import type { AdObject } from '../platform/ports';

let services: FakeServices;
// New fakes for each test keep the request, show and release lists from carrying over, which the
// exact list comparisons below depend on.
beforeEach(async () => {
  services = await makeFakeServices({ stored: { loggedin: true, imgLimit: 0 } });
  services.account.set({ userName: 'Asha', userNumber: '+919876543210' });
});

/**
 * Sorted like ids() below, so a comparison ignores the order in which a page lets go of its ads
 * but still notices a missing or extra one.
 */
const released = () => services.ads.released.map((ad) => ad.id).sort();
const ids = (ads: AdObject[]) => ads.map((ad) => ad.id).sort();

function open(page: ReactElement) {
  return renderPage(page, services, new FakeNavigator('Chat'));
}

describe('a native ad page', () => {
  // The name fills %s in the test titles; the function builds the page's element inside the test
  // that uses it.
  const pages: Array<[string, () => ReactElement]> = [
    ['theme', () => <ThemeSelection />],
    ['subscription', () => <Subscription />],
    ['feedback', () => <Feedback />],
  ];

  it.each(pages)('the %s page releases its loaded ad when it closes', (_name, page) => {
    const { unmount } = open(page());
    const ad = resolveAd(services.ads, 'native');
    // Still empty after the load, so the release seen below can only come from closing the page.
    expect(services.ads.released).toEqual([]);
    unmount();
    expect(services.ads.released).toEqual([ad]);
  });

  it.each(pages)(
    'the %s page releases an ad still loading, and a late load changes nothing',
    (_name, page) => {
      const { unmount } = open(page());
      const [request] = services.ads.ofKind('native');
      unmount();
      // createNative returns the ad object before it has loaded, so the closing page already has
      // something to release.
      expect(services.ads.released).toEqual([request.ad]);
      // The late onLoaded stops at its isOpen() check: no flag is set, no rebuild runs, and the
      // list keeps its single entry.
      services.ads.resolve('native');
      expect(services.ads.released).toEqual([request.ad]);
    },
  );

  it('releases a failed ad once: when it failed, not again when the page closes', () => {
    const { unmount } = open(<ThemeSelection />);
    act(() => services.ads.fail('native'));
    // The placement still holds the failed ad, so closing asks for its release again; the
    // releasedBy set drops that second call.
    unmount();
    expect(services.ads.released).toEqual([services.ads.ofKind('native')[0].ad]);
  });

  it('releases nothing for an ad-free user, who got none', () => {
    services.account.set({ isSubscribed: true });
    const { unmount } = open(<Subscription />);
    unmount();
    expect(services.ads.requests).toEqual([]);
    expect(services.ads.released).toEqual([]);
  });
});

describe('the profile page', () => {
  it('releases its banner and its interstitial when it closes', () => {
    const { unmount } = open(<Profile />);
    // Taken straight from the request, as a banner is held from the moment its load starts, while
    // an interstitial enters its holder only once loaded.
    const banner = services.ads.ofKind('banner')[0].ad;
    const interstitial = resolveAd(services.ads, 'interstitial');
    unmount();
    expect(released()).toEqual(ids([banner, interstitial]));
  });

  it('keeps the interstitial its Log Out showed until it is dismissed, and drops its replacement', () => {
    const { unmount } = open(<Profile />);
    const banner = services.ads.ofKind('banner')[0].ad;
    const shown = resolveAd(services.ads, 'interstitial');
    // Showing empties the holder and marks the ad as on show, so the unmount that follows releases
    // the banner alone.
    fireEvent.press(screen.getByRole('button', { name: 'Log Out' }));
    unmount();
    expect(released()).toEqual(ids([banner]));

    // Dismissal releases the shown ad and then requests the next one, although the page has
    // closed; that request is what the resolve below answers.
    services.ads.shows[0].handlers?.onDismissed(shown);
    expect(released()).toEqual(ids([banner, shown]));
    // The holder is marked closed, so the replacement is released on arrival instead of being
    // held.
    const replacement = services.ads.resolve('interstitial');
    expect(released()).toEqual(ids([banner, shown, replacement]));
  });
});

describe('the chat page and its side menu', () => {
  // Brings the chat page to the state where both ads are loaded and the menu is open. The
  // interstitial has to load before the text change, since it is a later render that passes it on.
  function openChat() {
    const rendered = open(<Chat />);
    const rewarded = resolveAd(services.ads, 'rewarded');
    const interstitial = resolveAd(services.ads, 'interstitial');
    // A change of the page after the load (typing) hands the interstitial to the menu.
    fireEvent.changeText(screen.getByPlaceholderText('Type a message here...'), 'x');
    fireEvent.press(screen.getByRole('button', { name: 'Menu' }));
    return { ...rendered, rewarded, interstitial };
  }

  it('releases the rewarded ad and the interstitial once when the page closes', () => {
    const { unmount, rewarded, interstitial } = openChat();
    unmount();
    // Two entries, not three: the interstitial is released once even though it was handed from the
    // chat page to the menu.
    expect(released()).toEqual(ids([rewarded, interstitial]));
  });

  it("keeps the interstitial the menu's Log Out showed until it is dismissed, and drops its replacement", () => {
    const { unmount, rewarded, interstitial } = openChat();
    fireEvent.press(screen.getByRole('button', { name: 'Log Out' }));
    // The menu shows the very ad object the chat page loaded, not one of its own.
    expect(services.ads.shows.map((show) => show.ad)).toEqual([interstitial]);
    unmount();
    // The on-show mark is kept per ad, not per holder, so no closing holder can release the
    // interstitial while it is on screen.
    expect(released()).toEqual(ids([rewarded]));

    services.ads.shows[0].handlers?.onDismissed(interstitial);
    expect(released()).toEqual(ids([rewarded, interstitial]));
    const replacement = services.ads.resolve('interstitial');
    expect(released()).toEqual(ids([rewarded, interstitial, replacement]));
  });

  it('releases a rewarded ad that loads after the page closed', () => {
    const { unmount } = open(<Chat />);
    // Nothing has loaded yet, so closing only marks the holders closed; the rewarded ad resolved
    // next is the single release, as the interstitial request stays unanswered.
    unmount();
    const late = services.ads.resolve('rewarded');
    expect(services.ads.released).toEqual([late]);
  });
});
