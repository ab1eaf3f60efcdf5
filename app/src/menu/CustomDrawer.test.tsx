import { act, fireEvent, screen } from '@testing-library/react-native';

import { FakeNavigator, makeFakeServices, type FakeServices } from '../../test/fakes';
import { renderPage } from '../../test/render';
import { configureLogger } from '../base/logger';
import { StoredKey } from '../base/storedKeys';
import type { InterstitialAd } from '../platform/ports';
import { CustomDrawer } from './CustomDrawer';

const STORE_URL = 'https://play.google.com/store/apps/details?id=ai.nuvra.test';
const heldAd: InterstitialAd = { kind: 'interstitial', id: 'interstitial-chat' };

let services: FakeServices;
beforeEach(async () => {
  services = await makeFakeServices({
    settings: { storeListingUrl: STORE_URL },
    stored: { loggedin: true, userName: 'Asha', userNumber: '+919876543210', imgLimit: 3 },
  });
  services.account.set({ userName: 'Asha', userNumber: '+919876543210' });
});
afterEach(() => {
  configureLogger({ enabled: false });
});

function renderMenu(interstitialAd: InterstitialAd | null = null) {
  const onClose = jest.fn();
  const navigator = new FakeNavigator('Chat');
  renderPage(<CustomDrawer interstitialAd={interstitialAd} onClose={onClose} />, services, navigator);
  return { navigator, onClose };
}

const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

it('shows who is signed in', () => {
  renderMenu();
  expect(screen.getByText('Asha')).toBeTruthy();
  expect(screen.getByText('+919876543210')).toBeTruthy();
  expect(screen.getByText('Made with ❤️ in India for the World!')).toBeTruthy();
});

it.each([
  ['Profile', 'Profile'],
  ['Theme', 'ThemeSelection'],
  ['Feedback', 'Feedback'],
  ['Subscribe', 'Subscription'],
] as const)('"%s" pushes its page over the chat and leaves the menu open', (label, page) => {
  const { navigator, onClose } = renderMenu();
  press(label);
  expect(navigator.pages()).toEqual(['Chat', page]);
  expect(onClose).not.toHaveBeenCalled();
});

it("lists its rows in order, the page table's among its own", () => {
  renderMenu();
  const names = screen.getAllByRole('button').map((button) => button.props.accessibilityLabel as string);
  expect(names).toEqual([
    'Profile',
    'Theme',
    'Share',
    'Feedback',
    'Rate Nuvra✨',
    'Subscribe',
    'Check for Updates',
    'Log Out',
  ]);
});

it('shares the invitation with the store listing link', () => {
  renderMenu();
  press('Share');
  expect(services.device.shared).toEqual([
    `Play with Nuvra AI, your AI companion. Available on Play Store, Download Now!! ${STORE_URL}`,
  ]);
});

it('"Rate Nuvra✨" opens the store listing outside the app', () => {
  renderMenu();
  press('Rate Nuvra✨');
  expect(services.device.opened).toEqual([STORE_URL]);
});

it('"Check for Updates" reads the package information and only logs it', async () => {
  const lines: string[] = [];
  configureLogger({ enabled: true, sink: (level, text) => lines.push(`${level}: ${text}`) });
  const { navigator } = renderMenu();

  press('Check for Updates');
  await act(async () => {});

  expect(services.device.infoReads).toBe(1);
  expect(lines).toHaveLength(1);
  expect(lines[0]).toMatch(/^debug: .*1\.0\.0/);
  expect(navigator.pages()).toEqual(['Chat']);
  expect(services.toast.shown).toEqual([]);
});

describe('Log Out', () => {
  it.each([
    ['an interstitial is held', heldAd, [heldAd]],
    ['none is held', null, []],
  ])('when %s', async (_case, ad, shown) => {
    const { navigator } = renderMenu(ad);
    navigator.push('Profile');

    press('Log Out');

    expect(services.store.get(StoredKey.loggedIn)).toBe(false);
    expect(services.auth.signOuts).toBe(1);
    expect(services.ads.shows.map((s) => s.ad)).toEqual(shown);
    expect(navigator.pages()).toEqual(['Onboard']);
    expect(services.account.get().userNumber).toBe('');
    // The toast waits for the ad to close: shown under it, it would never be seen.
    if (ad) {
      expect(services.toast.texts()).toEqual([]);
      act(() => services.ads.shows[0]?.handlers?.onDismissed(ad));
    }
    expect(services.toast.texts()).toEqual(['Successfully logged out.']);
    // Only "loggedin" changes; the rest stays for the next sign-in.
    await services.store.flush();
    expect(services.keyValueBackend.values()).toEqual({
      loggedin: false,
      userName: 'Asha',
      userNumber: '+919876543210',
      imgLimit: 3,
    });
  });

  it.each([
    ['is dismissed', 'onDismissed'],
    ['fails to show', 'onFailedToShow'],
  ] as const)(
    'runs its steps in order when the ad %s: the flag, the sign-out, the ad, the onboarding page, then the toast',
    (_case, outcome) => {
      const steps: string[] = [];
      const { navigator } = renderMenu(heldAd);
      const record = <T extends object>(target: T, method: keyof T & string, step: string) => {
        const original = (target[method] as (...args: unknown[]) => unknown).bind(target);
        jest.spyOn(target, method as never).mockImplementation(((...args: unknown[]) => {
          steps.push(step);
          return original(...args);
        }) as never);
      };
      record(services.store, 'set', 'store loggedin');
      record(services.auth, 'signOut', 'sign out');
      record(services.ads, 'showInterstitial', 'show ad');
      record(services.toast, 'show', 'toast');
      record(navigator, 'replaceStack', 'onboarding page');

      press('Log Out');
      expect(steps).toEqual(['store loggedin', 'sign out', 'show ad', 'onboarding page']);

      const handlers = services.ads.shows[0]?.handlers;
      act(() =>
        outcome === 'onDismissed'
          ? handlers?.onDismissed(heldAd)
          : handlers?.onFailedToShow(heldAd, { message: 'Not ready' }),
      );
      expect(steps).toEqual(['store loggedin', 'sign out', 'show ad', 'onboarding page', 'toast']);
      // A second report of the same ad shows nothing more.
      act(() => handlers?.onDismissed(heldAd));
      expect(services.toast.texts()).toEqual(['Successfully logged out.']);
    },
  );

  it('shows the toast at once, before the onboarding page, when no ad is held', () => {
    const steps: string[] = [];
    const { navigator } = renderMenu(null);
    jest.spyOn(services.toast, 'show').mockImplementation(() => void steps.push('toast'));
    jest.spyOn(navigator, 'replaceStack').mockImplementation(() => void steps.push('onboarding page'));
    press('Log Out');
    expect(steps).toEqual(['toast', 'onboarding page']);
  });

  it('goes on to the onboarding page when the sign-out fails', async () => {
    jest.spyOn(services.auth, 'signOut').mockRejectedValue(new Error('offline'));
    const { navigator } = renderMenu(heldAd);
    press('Log Out');
    await act(async () => {});
    expect(navigator.pages()).toEqual(['Onboard']);
  });
});
