import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { AccessibilityInfo, FlatList } from 'react-native';

import { deferred, gifResults, replyWith, SETTINGS } from '../../test/chatHarness';
import { FakeNavigator, makeFakeServices, type FakeServices } from '../../test/fakes';
import { renderPage } from '../../test/render';
import { StoredKey } from '../base/storedKeys';
import type { InterstitialAd } from '../platform/ports';
import { Chat } from './Chat';
import * as message from './conversation/message';

type MenuProps = { interstitialAd: InterstitialAd | null; onClose: () => void };
const mockMenuProps: MenuProps[] = [];
const mockDrawerOpen: boolean[] = [];
const mockDrawerStyle: unknown[] = [];
jest.mock('../menu/CustomDrawer', () => ({
  CustomDrawer: (props: MenuProps) => {
    mockMenuProps.push(props);
    return null;
  },
}));
// The real drawer, noting whether the page asked it to be open.
jest.mock('react-native-drawer-layout', () => {
  // Loading it warns that InteractionManager is deprecated: the library's matter, noise here.
  const warn = console.warn;
  console.warn = () => {};
  const actual = jest.requireActual('react-native-drawer-layout');
  console.warn = warn;
  const { createElement } = jest.requireActual('react');
  return {
    ...actual,
    Drawer: (props: { open: boolean; drawerStyle?: unknown }) => {
      mockDrawerOpen.push(props.open);
      mockDrawerStyle.push(props.drawerStyle);
      return createElement(actual.Drawer, props);
    },
  };
});

const GREETING = "Hey! I'm Nuvra, Your Personal Assistant 🤖";
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 9, 9]);

type Route = (url: string) => Response | Promise<Response>;

async function openChat(
  options: {
    chat?: Route;
    image?: Route;
    gifs?: Route;
    stored?: Record<string, unknown>;
    /** Who is signed in; a page opened again over the same services brings its own. */
    services?: FakeServices;
    userNumber?: string;
  } = {},
) {
  const services: FakeServices =
    options.services ?? (await makeFakeServices({ settings: SETTINGS, stored: options.stored }));
  if (options.userNumber !== undefined) services.account.set({ userNumber: options.userNumber });
  services.fetch.mockImplementation(async (url: string) => {
    if (url.startsWith(String(SETTINGS.textReplyUrl))) return (options.chat ?? replyWith('Sure.'))(url);
    if (url.startsWith(String(SETTINGS.imageModelUrl)))
      return (options.image ?? (() => new Response(PNG, { status: 200 })))(url);
    return (options.gifs ?? gifResults())(url);
  });
  const navigator = new FakeNavigator('Chat');
  const { unmount } = renderPage(<Chat />, services, navigator);
  return { services, navigator, unmount };
}

const field = () => screen.getByPlaceholderText('Type a message here...');
const button = (name: string) => screen.getByRole('button', { name });

async function send(text: string) {
  fireEvent.changeText(field(), text);
  await act(async () => fireEvent.press(button('Send')));
}

beforeEach(() => {
  mockMenuProps.length = 0;
  mockDrawerOpen.length = 0;
  mockDrawerStyle.length = 0;
});

describe('the chat page', () => {
  it('opens with the greeting under the "Today" header, and its controls named', async () => {
    await openChat();
    expect(screen.getByText('Chat')).toBeTruthy();
    expect(screen.getByText('Today')).toBeTruthy();
    expect(screen.getByLabelText(`Nuvra: ${GREETING}`)).toBeTruthy();
    for (const name of ['Menu', 'Profile', 'Subscription', 'Commands', 'Start dictation', 'Send']) {
      expect(button(name)).toBeTruthy();
    }
    expect(field().props).toMatchObject({
      multiline: true,
      autoCapitalize: 'none',
      maxLength: 250,
      autoFocus: false,
    });
  });

  it('shows the message with "..." at once, then the reply in its place, announced once', async () => {
    const answer = deferred<Response>();
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    await openChat({ chat: () => answer.promise });

    await send('  Hi  ');
    expect(screen.getByLabelText('You: Hi')).toBeTruthy();
    expect(screen.getByLabelText('Nuvra is typing')).toBeTruthy();
    expect(field().props.value).toBe('');
    expect(announce).not.toHaveBeenCalled();

    await act(async () => answer.resolve(replyWith('A calm answer.')()));
    expect(screen.getByLabelText('Nuvra: A calm answer.')).toBeTruthy();
    expect(screen.queryByText('...')).toBeNull();
    expect(announce.mock.calls).toEqual([['Nuvra: A calm answer.']]);
    expect(screen.getByTestId('chat-announcer', { includeHiddenElements: true }).props).toMatchObject({
      accessibilityLiveRegion: 'polite',
      'aria-live': 'polite',
      children: 'Nuvra: A calm answer.',
    });
  });

  it('reads and announces a reply of "..." as words, not as the waiting placeholder', async () => {
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    await openChat({ chat: replyWith('...') });
    await send('Say nothing');
    expect(await screen.findByLabelText('Nuvra: ...')).toBeTruthy();
    expect(screen.queryByLabelText('Nuvra is typing')).toBeNull();
    expect(announce.mock.calls).toEqual([['Nuvra: ...']]);
  });

  it('announces the same words arriving twice both times', async () => {
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    await openChat({ chat: replyWith('Sure.') });
    const region = () => screen.getByTestId('chat-announcer', { includeHiddenElements: true }).props.children;
    await send('One');
    const first = region();
    await send('Two');
    expect(region()).not.toBe(first);
    expect(String(region()).startsWith('Nuvra: Sure.')).toBe(true);
    expect(announce.mock.calls).toEqual([['Nuvra: Sure.'], ['Nuvra: Sure.']]);
  });

  it('offers "Retry" under a failed reply; one tap puts the reply in its place', async () => {
    let up = false;
    await openChat({
      chat: () => (up ? replyWith('Here I am.')() : Promise.reject(new TypeError('offline'))),
    });
    await send('Are you there?');
    expect(screen.getByLabelText(`Nuvra: ${message.REPLY_FAILED}`)).toBeTruthy();

    up = true;
    await act(async () => fireEvent.press(button('Retry')));
    expect(screen.getByLabelText('Nuvra: Here I am.')).toBeTruthy();
    expect(screen.queryByLabelText(`Nuvra: ${message.REPLY_FAILED}`)).toBeNull();
    expect(screen.queryByRole('button', { name: 'Retry' })).toBeNull();
  });

  it('renders only the new rows when messages arrive', async () => {
    const answer = deferred<Response>();
    await openChat({ chat: () => answer.promise });
    const renders = jest.spyOn(message, 'bubbleKind');

    await send('Hi');
    expect(renders.mock.calls.map(([m]) => (m as message.Message).text)).toEqual(['Hi', '...']);
    renders.mockClear();
    await act(async () => answer.resolve(replyWith('Hello')()));
    expect(renders.mock.calls.map(([m]) => (m as message.Message).text)).toEqual(['Hello']);
    renders.mockRestore();
  });

  it('re-renders neither the list nor any bubble while the user types, and only the new rows on a send', async () => {
    await openChat({ chat: replyWith('Sure.') });
    await send('First');
    await send('Second');
    const bubbles = jest.spyOn(message, 'bubbleKind');
    const lists = jest.spyOn(FlatList.prototype, 'render');
    const rendered = () => bubbles.mock.calls.map(([m]) => (m as message.Message).text);
    try {
      fireEvent.changeText(field(), 'T');
      fireEvent.changeText(field(), 'Th');
      expect(field().props.value).toBe('Th');
      expect([rendered(), lists.mock.calls.length]).toEqual([[], 0]);

      await act(async () => fireEvent.press(button('Send')));
      expect(rendered()).toEqual(['Th', '...', 'Sure.']);
      expect(lists.mock.calls.length).toBeGreaterThan(0);
    } finally {
      bubbles.mockRestore();
      lists.mockRestore();
    }
  });

  it('empties the page on "/clear", header and greeting included', async () => {
    await openChat();
    await send(' /clear ');
    expect(screen.queryByText(GREETING)).toBeNull();
    expect(screen.queryByText('Today')).toBeNull();
    expect(field().props.value).toBe('');
  });

  it('refuses an empty message with a toast', async () => {
    const { services } = await openChat();
    await send('   ');
    expect(services.toast.texts()).toEqual(['Message is empty!']);
    expect(field().props.value).toBe('   ');
  });

  it('hides the mic while the field holds text the user typed', async () => {
    await openChat();
    fireEvent.changeText(field(), 'Hel');
    expect(screen.queryByRole('button', { name: 'Start dictation' })).toBeNull();
    fireEvent.changeText(field(), '');
    expect(button('Start dictation')).toBeTruthy();
    await send('Hello');
    expect(screen.queryByRole('button', { name: 'Start dictation' })).toBeNull();
  });

  it('dictates into the field for six seconds', async () => {
    jest.useFakeTimers();
    try {
      const { services } = await openChat();
      await act(async () => fireEvent.press(button('Start dictation')));
      expect(button('Listening')).toBeTruthy();
      act(() => services.speech.say('tell me a joke'));
      expect(field().props.value).toBe('tell me a joke');
      act(() => jest.advanceTimersByTime(6000));
      expect(button('Start dictation')).toBeTruthy();
      expect(services.speech.stops).toBe(1);
    } finally {
      jest.useRealTimers();
    }
  });

  it('keeps a dictation from refilling the field with words already sent, and the next one writes again', async () => {
    // Fake timers, so that the two taps' six-second timers end within the test.
    jest.useFakeTimers();
    try {
      const { services } = await openChat();
      await act(async () => fireEvent.press(button('Start dictation')));
      act(() => services.speech.say('tell me'));
      await act(async () => fireEvent.press(button('Send')));
      // The recognizer's final result for the same words comes once they have gone.
      act(() => services.speech.say('tell me a joke'));
      expect(field().props.value).toBe('');
      expect(screen.getAllByLabelText(/^You: /).map((b) => b.props.accessibilityLabel)).toEqual([
        'You: tell me',
      ]);

      await act(async () => fireEvent.press(button('Listening')));
      act(() => services.speech.say('and another'));
      expect(field().props.value).toBe('and another');
      act(() => jest.advanceTimersByTime(6000));
      expect(button('Start dictation')).toBeTruthy();
    } finally {
      jest.useRealTimers();
    }
  });

  it('opens the side menu from "Menu" and closes it when the menu asks', async () => {
    await openChat();
    expect(mockDrawerOpen.at(-1)).toBe(false);
    // See-through, so the menu's rounded panel shows its own shape.
    expect(mockDrawerStyle.at(-1)).toMatchObject({
      backgroundColor: 'transparent',
      width: expect.any(Number),
    });
    fireEvent.press(button('Menu'));
    expect(mockDrawerOpen.at(-1)).toBe(true);
    act(() => mockMenuProps.at(-1)?.onClose());
    expect(mockDrawerOpen.at(-1)).toBe(false);
  });

  it('explains the commands in a dialog that "OK" closes', async () => {
    await openChat();
    fireEvent.press(button('Commands'));
    const dialog = within(screen.getByTestId('commands-dialog'));
    expect(dialog.getByRole('heading', { name: 'JjhjeEC Commands' })).toBeTruthy();
    expect(dialog.getByText('/imagine')).toBeTruthy();
    expect(
      dialog.getByText('Generates image for the text given after it. Eg: /imagine man on mars'),
    ).toBeTruthy();
    expect(dialog.getByText('/clear')).toBeTruthy();
    expect(dialog.getByText('Clears the present chat')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.queryByText('JjhjeEC Commands')).toBeNull();
  });

  it.each([
    ['Profile', 'Profile'],
    ['Subscription', 'Subscription'],
  ] as const)('"%s" pushes its page over the chat', async (name, page) => {
    const { navigator } = await openChat();
    fireEvent.press(button(name));
    expect(navigator.pages()).toEqual(['Chat', page]);
  });

  it('hands the side menu the interstitial the page holds at each render', async () => {
    const { services } = await openChat();
    expect(mockMenuProps.at(-1)?.interstitialAd).toBeNull();
    const ad = services.ads.resolve('interstitial');
    await send('Hi');
    expect(mockMenuProps.at(-1)?.interstitialAd).toBe(ad);
  });

  it.each<[string, boolean, () => void | Promise<void>]>([
    ['opening the menu', false, () => fireEvent.press(button('Menu'))],
    [
      'opening and closing the menu',
      false,
      () => {
        fireEvent.press(button('Menu'));
        act(() => mockMenuProps.at(-1)?.onClose());
      },
    ],
    [
      'opening and closing the commands dialog',
      false,
      () => {
        fireEvent.press(button('Commands'));
        fireEvent.press(button('OK'));
      },
    ],
    ['typing in the field', true, () => fireEvent.changeText(field(), 'H')],
    ['sending a message', true, () => send('Hi')],
  ])('after its ad has loaded, %s hands the ad to the menu: %p', async (_case, handed, change) => {
    const { services } = await openChat();
    // The page does not rebuild when its ad loads.
    const ad = services.ads.resolve('interstitial');
    await change();
    fireEvent.press(button('Menu'));
    expect(mockMenuProps.at(-1)?.interstitialAd).toBe(handed ? ad : null);
  });

  it('refills one picture when the rewarded ad offered by the limit dialog is watched', async () => {
    const { services } = await openChat({ stored: { imgLimit: 15 } });
    act(() => void services.ads.resolve('rewarded'));
    await send('/imagine a kite');
    expect(screen.getByLabelText("Nuvra: I'm out of energy to generate images 😴")).toBeTruthy();
    act(() => services.dialogs.press('Watch Ad'));
    const shown = services.ads.shows.at(-1);
    expect(shown?.ad.kind).toBe('rewarded');
    act(() => shown?.onEarnedReward?.({ type: 'coins', amount: 10 }));
    expect(services.store.get(StoredKey.imgLimit)).toBe(14);
  });

  it.each<[string, (services: FakeServices) => void, number | undefined]>([
    ['a log-out', () => {}, 3],
    ['an account deletion', (services) => services.store.clear(), undefined],
  ])('counts no picture that arrives after %s closed the page', async (_case, leave, count) => {
    const answer = deferred<Response>();
    const { services, unmount } = await openChat({ stored: { imgLimit: 3 }, image: () => answer.promise });
    await send('/imagine a kite');
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(services.fetch).toHaveBeenCalledTimes(1);
    leave(services);
    unmount();
    await act(async () => answer.resolve(new Response(PNG, { status: 200 })));
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(services.store.get(StoredKey.imgLimit)).toBe(count);
  });

  describe('picture bubbles', () => {
    it('saves a generated picture when tapped', async () => {
      const { services } = await openChat({ stored: { imgLimit: 0 } });
      await send('/imagine a red kite');
      await act(async () => fireEvent.press(button('Picture from Nuvra. Double tap to save.')));
      expect(services.media.savedBytes).toEqual([{ bytes: PNG, quality: 80 }]);
      expect(services.toast.texts()).toEqual(['Successfully saved']);
    });

    it('shows a GIF after a reply with a phrase, and saves it when tapped', async () => {
      const { services } = await openChat({
        chat: replyWith('Hello! Nice to meet you.'),
        gifs: gifResults('https://media.test/hello.gif'),
      });
      await send('Hi');
      await act(async () => fireEvent.press(button('GIF from Nuvra. Double tap to save.')));
      expect(services.media.savedFiles.map((f) => f.url)).toEqual(['https://media.test/hello.gif']);
    });

    it('leaves text bubbles without a tap action', async () => {
      await openChat();
      expect(screen.queryAllByRole('button', { name: /Nuvra:/ })).toEqual([]);
    });
  });

  describe('a message over the end of a sign-in', () => {
    const X = '+919876500001';

    it("is back in the field of the same number's next chat, once", async () => {
      const first = await openChat({ chat: () => new Promise<Response>(() => {}), userNumber: X });
      await send('Are you there?');
      // The service refuses the reply: another tab has logged out.
      act(() => first.services.auth.endSession());
      first.unmount();

      const again = await openChat({ services: first.services, userNumber: X });
      expect(field().props.value).toBe('Are you there?');
      again.unmount();
      await openChat({ services: first.services, userNumber: X });
      expect(field().props.value).toBe('');
    });

    it('is never shown to another number', async () => {
      const first = await openChat({ userNumber: X });
      fireEvent.changeText(field(), 'Private words');
      act(() => first.services.auth.endSession());
      first.unmount();

      await openChat({ services: first.services, userNumber: '+919876500002' });
      expect(field().props.value).toBe('');
      expect(first.services.store.get(StoredKey.keptMessage)).toBeUndefined();
    });
  });

  describe('"Copy" of a bubble', () => {
    /** A whole tap: the press begins on the control and ends there. */
    const tap = async (element: ReturnType<typeof screen.getByRole>) =>
      act(async () => {
        fireEvent(element, 'pressIn');
        fireEvent.press(element);
        fireEvent(element, 'pressOut');
      });
    const scrim = () =>
      screen.getByTestId('copy-menu-layer').children[0] as ReturnType<typeof screen.getByRole>;

    it('is offered by a long press on the words; it copies them and says "Copied"', async () => {
      const { services } = await openChat({ chat: replyWith('A calm answer.') });
      await send('Tell me a joke please');
      await act(async () =>
        fireEvent(screen.getByLabelText('You: Tell me a joke please'), 'longPress', {
          nativeEvent: { pageX: 300, pageY: 400 },
        }),
      );
      await tap(screen.getByRole('menuitem', { name: 'Copy' }));
      expect(services.clipboard.copied).toEqual(['Tell me a joke please']);
      expect(services.toast.texts()).toEqual(['Copied']);
      expect(screen.queryByRole('menuitem', { name: 'Copy' })).toBeNull();
    });

    it('closes without copying on a tap beside the menu', async () => {
      const { services } = await openChat();
      await act(async () =>
        fireEvent(screen.getByLabelText(`Nuvra: ${GREETING}`), 'longPress', {
          nativeEvent: { pageX: 80, pageY: 20 },
        }),
      );
      await tap(scrim());
      expect(screen.queryByRole('menuitem', { name: 'Copy' })).toBeNull();
      expect(services.clipboard.copied).toEqual([]);
    });

    it('takes the click that follows the long press on a touch screen for neither a tap beside it nor "Copy"', async () => {
      const { services } = await openChat();
      await act(async () =>
        fireEvent(screen.getByLabelText(`Nuvra: ${GREETING}`), 'longPress', {
          nativeEvent: { pageX: 80, pageY: 200 },
        }),
      );
      // The browser's click where the finger lifted: no press began on the menu.
      await act(async () => fireEvent.press(scrim()));
      await act(async () => fireEvent.press(screen.getByRole('menuitem', { name: 'Copy' })));
      expect(screen.getByRole('menuitem', { name: 'Copy' })).toBeTruthy();
      expect(services.clipboard.copied).toEqual([]);
    });

    it('is a screen reader action of the bubble, and never of the waiting placeholder', async () => {
      const { services } = await openChat({ chat: () => new Promise<Response>(() => {}) });
      await send('Hi');
      const greeting = screen.getByLabelText(`Nuvra: ${GREETING}`);
      expect(greeting.props.accessibilityActions).toEqual([{ name: 'copy', label: 'Copy' }]);
      await act(async () =>
        fireEvent(greeting, 'accessibilityAction', { nativeEvent: { actionName: 'copy' } }),
      );
      expect(services.clipboard.copied).toEqual([GREETING]);
      expect(screen.getByLabelText('Nuvra is typing').props.accessibilityActions).toBeUndefined();
    });
  });
});
