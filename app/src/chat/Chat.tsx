/**
 * The chat page: header, conversation, commands chip and input row, with the side menu as a
 * drawer over it. The conversation and its send flow live in ChatController; this component
 * renders its state and forwards the user's taps.
 */
import { memo, useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import {
  AccessibilityInfo,
  KeyboardAvoidingView,
  Platform,
  StyleSheet,
  Text,
  View,
  type ViewInstance,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useChatAds } from '../ads/useChatAds';
import { colors, spacing } from '../base/theme';
import { SideMenu } from '../menu/SideMenu';
import { FadeIn } from '../shell/entrance';
import { usePageFrame, type PageLengths } from '../shell/layout';
import { usePageFocused } from '../shell/navigation';
import { usePageLengths } from '../shell/pageLengths';
import { useServices } from '../shell/services';
import { inertProps } from '../shell/inert';
import { useBackLayer } from '../shell/useBackLayer';
import { ChatDrawer } from './drawer/ChatDrawer';
import { ChatHeader } from './ChatHeader';
import { CommandsChip } from './commands/CommandsChip';
import { CommandsLayer } from './commands/CommandsLayer';
import { BubbleActionsProvider, type BubbleActions } from './conversation/bubbleActions';
import { copyMessage } from './conversation/copyMessage';
import { CopyMenu, type CopyOffer } from './conversation/CopyMenu';
import { ConversationList } from './conversation/ConversationList';
import { InputRow } from './InputRow';
import type { Message } from './conversation/message';
import { keepMessage, takeKeptMessage } from './send/keptMessage';
import { ChatController, type ChatDeps } from './send/sendFlow';
import { startDictation } from './voice/voice';

/** How far from the left edge a swipe opens the side menu. */
const SWIPE_EDGE = 40;

/** The side menu's width: the usual drawer width, leaving a strip of the chat to tap beside it. */
function menuWidth(lengths: PageLengths): number {
  return lengths.atLeast(lengths.atMost(lengths.of(1, 56), 360), 0);
}

export function Chat() {
  const services = useServices();
  const ads = useChatAds();
  const adsRef = useRef(ads);
  adsRef.current = ads;
  const [controller] = useState(() => {
    const deps: ChatDeps = {
      fetch: services.fetch,
      random: services.random,
      credentials: services.credentials,
      settings: services.settings,
      store: services.store,
      toast: services.toast,
      dialogs: services.dialogs,
      showRewarded: (onReward) => adsRef.current.showRewarded(onReward),
    };
    // Bench builds only (see benchHook.ts): every other build folds this branch away.
    if (process.env.EXPO_PUBLIC_NUVRA_BENCH === '1') {
      const bench = require('./benchHook') as typeof import('./benchHook');
      return new bench.BenchChatController(deps);
    }
    return new ChatController(deps);
  });
  // The page follows the conversation only; the field's text is the input row's own business,
  // so typing re-renders the row and nothing else.
  // Each read is also the server's: the export draws the page's first frame in Node.
  const readMessages = () => controller.getState().messages;
  const messages = useSyncExternalStore(controller.subscribe, readMessages, readMessages);
  useEffect(() => {
    // The test must hold the require inside it: code after an early return is kept, and so its require.
    if (process.env.EXPO_PUBLIC_NUVRA_BENCH === '1') {
      const bench = require('./benchHook') as typeof import('./benchHook');
      if (controller instanceof bench.BenchChatController) return bench.installBenchHook(controller);
    }
    return undefined;
  }, [controller]);
  // Log-out and account deletion unmount the page: what is still on its way must land nowhere.
  useEffect(() => {
    controller.reopen();
    return controller.close;
  }, [controller]);
  // A message that the end of a sign-in would have lost waits on the device for this number's
  // next chat: it comes back into the field here, and is gone from the device for any other.
  // (The page lives for one signed-in number: a sign-in of another replaces the whole stack.)
  useEffect(() => {
    const number = services.account.get().userNumber;
    const kept = takeKeptMessage(services.store, number);
    if (kept !== null) controller.editDraft(kept);
    return services.auth.onSessionEnded(() => keepMessage(services.store, number, controller.unsentText()));
  }, [controller, services]);
  const [menuOpen, setMenuOpen] = useState(false);
  const [commandsOpen, setCommandsOpen] = useState(false);
  const onTop = usePageFocused();
  const insets = useSafeAreaInsets();
  const { width: pageWidth, left: pageLeft } = usePageFrame();
  const lengths = usePageLengths();

  const openMenu = useCallback(() => setMenuOpen(true), []);
  const closeMenu = useCallback(() => setMenuOpen(false), []);
  const openCommands = useCallback(() => setCommandsOpen(true), []);
  const closeCommands = useCallback(() => setCommandsOpen(false), []);
  useBackLayer('dialog', () => commandsOpen && onTop, closeCommands);
  const menuButton = useRef<ViewInstance>(null);
  // The drawer's own background would hide the menu's rounded panel, which stops short of the bottom.
  const drawerStyle = useMemo(
    () => ({ backgroundColor: 'transparent', width: menuWidth(lengths) }),
    [lengths],
  );
  // The menu holds the interstitial the page had when it last rebuilt for a reason of its own:
  // a change of the conversation, the field or the microphone. Opening or closing the menu (or
  // the commands dialog) is not one, so an ad that loaded since then stays with the page.
  const [menuAd, setMenuAd] = useState(() => ads.interstitialAd());
  useEffect(() => controller.subscribe(() => setMenuAd(adsRef.current.interstitialAd())), [controller]);
  const menu = useMemo(() => <SideMenu interstitialAd={menuAd} onClose={closeMenu} />, [menuAd, closeMenu]);
  const renderMenu = useCallback(() => menu, [menu]);
  // A long press on a bubble offers "Copy" where it was made (in the page column's coordinates).
  const [copyOffer, setCopyOffer] = useState<CopyOffer | null>(null);
  const closeCopy = useCallback(() => setCopyOffer(null), []);
  useBackLayer('dialog', () => copyOffer !== null && onTop, closeCopy);
  const bubbleActions = useMemo<BubbleActions>(
    () => ({
      retry: (m) => void controller.retry(m),
      copy: (m) => void copyMessage(m, services),
      offerCopy: (m, { pageX, pageY }) =>
        setCopyOffer({ text: m.text, at: { x: pageX - pageLeft, y: pageY } }),
    }),
    [controller, services, pageLeft],
  );
  const copyOffered = useCallback(() => {
    if (copyOffer) void copyMessage(copyOffer, services);
    setCopyOffer(null);
  }, [copyOffer, services]);
  const onMic = useCallback(
    () =>
      void startDictation({
        speech: services.speech,
        toast: services.toast,
        setListening: controller.setListening,
        setDraft: controller.dictationInto(),
      }),
    [controller, services.speech, services.toast],
  );

  return (
    <ChatDrawer
      open={menuOpen}
      onTop={onTop}
      onOpen={openMenu}
      onClose={closeMenu}
      drawerStyle={drawerStyle}
      swipeEdgeWidth={SWIPE_EDGE}
      overlayAccessibilityLabel="Close menu"
      renderDrawerContent={renderMenu}
      returnFocusRef={menuButton}
    >
      <KeyboardAvoidingView
        style={styles.page}
        behavior={Platform.OS === 'web' ? undefined : 'padding'}
        // Behind the commands dialog and the copy menu, nothing of the page is reached.
        {...inertProps(commandsOpen || copyOffer !== null)}
      >
        <View style={[styles.page, { paddingTop: insets.top, paddingBottom: insets.bottom }]}>
          <FadeIn delay={200} duration={200}>
            <ChatHeader onMenu={openMenu} menuRef={menuButton} />
          </FadeIn>
          <FadeIn delay={400} duration={400} style={styles.body}>
            <View style={styles.body} role="main">
              <View style={styles.conversation}>
                {/* A band of its own above the list, so that no message ever scrolls under the chip. */}
                <View style={styles.chipBand}>
                  <CommandsChip onPress={openCommands} />
                </View>
                <BubbleActionsProvider value={bubbleActions}>
                  <ConversationList messages={messages} />
                </BubbleActionsProvider>
              </View>
              <ChatInput controller={controller} onMic={onMic} />
            </View>
          </FadeIn>
          <ArrivalAnnouncer messages={messages} />
        </View>
      </KeyboardAvoidingView>
      {copyOffer ? (
        <CopyMenu offer={copyOffer} pageWidth={pageWidth} onCopy={copyOffered} onClose={closeCopy} />
      ) : null}
      <CommandsLayer visible={commandsOpen} onClose={closeCommands} />
    </ChatDrawer>
  );
}

/** The input row over the controller's field state: the one part of the page that typing changes. */
const ChatInput = memo(function ChatInput({
  controller,
  onMic,
}: {
  controller: ChatController;
  onMic: () => void;
}) {
  const draft = useControllerState(controller, 'draft');
  const showMic = useControllerState(controller, 'showMic');
  const isListening = useControllerState(controller, 'isListening');
  const onSend = useCallback(() => void controller.send(), [controller]);
  return (
    <InputRow
      draft={draft}
      showMic={showMic}
      isListening={isListening}
      onEdit={controller.editDraft}
      onMic={onMic}
      onSend={onSend}
    />
  );
});

/** One field of the controller's state, followed; the server's read is the same (see Chat). */
function useControllerState<K extends 'draft' | 'showMic' | 'isListening'>(
  controller: ChatController,
  field: K,
): ReturnType<ChatController['getState']>[K] {
  const read = () => controller.getState()[field];
  return useSyncExternalStore(controller.subscribe, read, read);
}

function spokenArrival(message: Message): string {
  if (message.image) return 'Nuvra sent a picture';
  if (message.gifUrl) return 'Nuvra sent a GIF';
  return `Nuvra: ${message.text}`;
}

/**
 * Says each new assistant message once, politely, without moving the focus: a live region on
 * the web, the platform announcement on Android (whose live region stays silent, so nothing is
 * said twice).
 */
const ArrivalAnnouncer = memo(function ArrivalAnnouncer({ messages }: { messages: readonly Message[] }) {
  const seen = useRef<Set<string> | null>(null);
  if (seen.current === null) seen.current = new Set(messages.map((m) => m.key));
  const [announcement, setAnnouncement] = useState('');

  useEffect(() => {
    const known = seen.current as Set<string>;
    const fresh = messages.filter((m) => !known.has(m.key));
    for (const m of fresh) known.add(m.key);
    const arrived = fresh.filter((m) => !m.isSender && !m.waiting).at(-1);
    if (!arrived) return;
    const words = spokenArrival(arrived);
    // A live region says only what changed: the same words again get an invisible mark.
    setAnnouncement((last) => (last === words ? `${words}\u200B` : words));
    if (Platform.OS !== 'web') AccessibilityInfo.announceForAccessibility(words);
  }, [messages]);

  return (
    <View
      style={styles.offscreen}
      pointerEvents="none"
      importantForAccessibility={Platform.OS === 'web' ? 'auto' : 'no-hide-descendants'}
    >
      <Text testID="chat-announcer" accessibilityLiveRegion="polite" aria-live="polite">
        {announcement}
      </Text>
    </View>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.surface },
  body: { flex: 1 },
  conversation: { flex: 1 },
  chipBand: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    paddingTop: spacing[2],
    paddingHorizontal: spacing[3],
    paddingBottom: spacing[1],
  },
  // Kept in the layout for screen readers, out of sight.
  offscreen: {
    position: 'absolute',
    width: 1,
    height: 1,
    overflow: 'hidden',
    opacity: 0,
    left: 0,
    bottom: 0,
  },
});
