/**
 * The chat page: header, conversation, commands chip and input row, with the side menu as a
 * drawer over it. The conversation and its send flow live in ChatController; this component
 * renders its state and forwards the user's taps.
 */
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { AccessibilityInfo, KeyboardAvoidingView, Platform, StyleSheet, Text, View } from 'react-native';
import { Drawer } from 'react-native-drawer-layout';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useChatAds } from '../ads/useChatAds';
import { CustomDrawer } from '../menu/CustomDrawer';
import { FadeIn } from '../shell/pageHelpers';
import { useServices } from '../shell/services';
import { colors } from '../shell/theme';
import { ChatHeader } from './ChatHeader';
import { CommandsChip, CommandsDialog } from './CommandsDialog';
import { ConversationList } from './ConversationList';
import { InputRow } from './InputRow';
import { PLACEHOLDER, type Message } from './message';
import { ChatController } from './sendFlow';
import { startDictation } from './voice';

/** Room above the first row, so the floating chip does not cover the "Today" header. */
const CHIP_CLEARANCE = 64;

export function Chat() {
  const services = useServices();
  const ads = useChatAds();
  const adsRef = useRef(ads);
  adsRef.current = ads;
  const [controller] = useState(
    () =>
      new ChatController({
        fetch: services.fetch,
        random: services.random,
        settings: services.settings,
        store: services.store,
        toast: services.toast,
        dialogs: services.dialogs,
        showRewarded: (onReward) => adsRef.current.showRewarded(onReward),
      }),
  );
  const state = useSyncExternalStore(controller.subscribe, controller.getState);
  const [menuOpen, setMenuOpen] = useState(false);
  const [commandsOpen, setCommandsOpen] = useState(false);
  const insets = useSafeAreaInsets();

  const openMenu = useCallback(() => setMenuOpen(true), []);
  const closeMenu = useCallback(() => setMenuOpen(false), []);
  const onSend = useCallback(() => void controller.send(), [controller]);
  const onMic = useCallback(
    () =>
      void startDictation({
        speech: services.speech,
        toast: services.toast,
        setListening: controller.setListening,
        setDraft: controller.setDraft,
      }),
    [controller, services.speech, services.toast],
  );

  return (
    <Drawer
      open={menuOpen}
      onOpen={openMenu}
      onClose={closeMenu}
      drawerType="front"
      swipeEdgeWidth={40}
      overlayAccessibilityLabel="Close menu"
      renderDrawerContent={() => <CustomDrawer interstitialAd={ads.interstitialAd()} onClose={closeMenu} />}
    >
      <KeyboardAvoidingView style={styles.page} behavior={Platform.OS === 'web' ? undefined : 'padding'}>
        <View style={[styles.page, { paddingTop: insets.top, paddingBottom: insets.bottom }]}>
          <FadeIn delay={200} duration={200}>
            <ChatHeader onMenu={openMenu} />
          </FadeIn>
          <FadeIn delay={400} duration={400} style={styles.body}>
            <View style={styles.body} role="main">
              <View style={styles.conversation}>
                <ConversationList messages={state.messages} topInset={CHIP_CLEARANCE} />
                <View style={styles.chipSlot} pointerEvents="box-none">
                  <CommandsChip onPress={() => setCommandsOpen(true)} />
                </View>
              </View>
              <InputRow
                draft={state.draft}
                showMic={state.showMic}
                isListening={state.isListening}
                onEdit={controller.editDraft}
                onMic={onMic}
                onSend={onSend}
              />
            </View>
          </FadeIn>
          <ArrivalAnnouncer messages={state.messages} />
        </View>
      </KeyboardAvoidingView>
      <CommandsDialog visible={commandsOpen} onClose={() => setCommandsOpen(false)} />
    </Drawer>
  );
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
function ArrivalAnnouncer({ messages }: { messages: readonly Message[] }) {
  const seen = useRef<Set<string> | null>(null);
  if (seen.current === null) seen.current = new Set(messages.map((m) => m.key));
  const [announcement, setAnnouncement] = useState('');

  useEffect(() => {
    const known = seen.current as Set<string>;
    const fresh = messages.filter((m) => !known.has(m.key));
    for (const m of fresh) known.add(m.key);
    const arrived = fresh.filter((m) => !m.isSender && m.text !== PLACEHOLDER).at(-1);
    if (!arrived) return;
    const words = spokenArrival(arrived);
    setAnnouncement(words);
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
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.surface },
  body: { flex: 1 },
  conversation: { flex: 1 },
  chipSlot: { position: 'absolute', top: 8, right: 12 },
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
