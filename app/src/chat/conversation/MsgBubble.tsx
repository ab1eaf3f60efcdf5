/**
 * Draws one Message: the user's words on the right in dark purple, Nuvra's on the left in
 * lavender, and pictures or GIFs in a lavender frame that saves the picture when tapped.
 */
import { memo, useState } from 'react';
import {
  Image,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type ImageLoadEvent,
} from 'react-native';

import { colors, quicksand, radius, spacing, text } from '../../base/theme';
import { SvgIcon } from '../../shell/icons';
import { pageFrame } from '../../shell/layout';
import { usePageLengths } from '../../shell/pageLengths';
import { useServices } from '../../shell/services';
import { useBubbleActions } from './bubbleActions';
import { bubbleKind, type BubbleKind, type Message } from './message';
import { pictureUri } from './pictureSource';
import { savePicture } from './savePicture';

export const PICTURE_LABEL = 'Picture from Nuvra. Double tap to save.';
export const GIF_LABEL = 'GIF from Nuvra. Double tap to save.';
export const TYPING_LABEL = 'Nuvra is typing';

/** What a screen reader says for a text bubble. */
function spokenText(message: Message, kind: BubbleKind): string {
  if (kind === 'waiting') return TYPING_LABEL;
  return `${kind === 'sent' ? 'You' : 'Nuvra'}: ${message.text}`;
}

function MsgBubbleView({ message }: { message: Message }) {
  // Bench builds only (see benchHook.ts): every other build folds this line away.
  if (process.env.EXPO_PUBLIC_NUVRA_BENCH === '1')
    (require('../benchHook') as typeof import('../benchHook')).countBubbleRender();
  const kind = bubbleKind(message);
  if (kind === 'picture') return <PictureBubble message={message} />;
  return <TextBubble message={message} kind={kind} />;
}

/** Memoised: a message never changes, so a bubble renders once per row. */
export const MsgBubble = memo(MsgBubbleView);

/** A screen reader's actions on a bubble with words: "Copy" at once, no menu to find. */
const COPY_ACTIONS = [{ name: 'copy', label: 'Copy' }];

/** A text bubble is at most this share of the page's width. */
const TEXT_BUBBLE_SHARE = 0.7;

function TextBubble({ message, kind }: { message: Message; kind: BubbleKind }) {
  const lengths = usePageLengths();
  const actions = useBubbleActions();
  const sent = kind === 'sent';
  // The user's words and Nuvra's can be copied; the waiting "..." cannot.
  const copyable = kind !== 'waiting';
  return (
    <View style={[styles.row, sent ? styles.rowEnd : styles.rowStart, message.retry && styles.withRetry]}>
      <Pressable
        accessible
        accessibilityLabel={spokenText(message, kind)}
        // The web needs a role that may carry a name; "article" is the usual one for a chat message.
        {...(Platform.OS === 'web' ? { role: 'article' as const } : { accessibilityRole: 'text' as const })}
        // A long press offers "Copy"; a tap does nothing, and the bubble is no Tab stop.
        onLongPress={copyable ? (event) => actions.offerCopy(message, event.nativeEvent) : undefined}
        focusable={false}
        accessibilityActions={copyable ? COPY_ACTIONS : undefined}
        onAccessibilityAction={(event) => {
          if (event.nativeEvent.actionName === 'copy') actions.copy(message);
        }}
        style={[
          styles.bubble,
          sent ? styles.sentBubble : styles.receivedBubble,
          { maxWidth: lengths.of(TEXT_BUBBLE_SHARE) },
        ]}
      >
        {/* Selectable, so that on the web the words can be selected and copied as on any page. */}
        <Text selectable style={[styles.words, sent ? styles.sentWords : styles.receivedWords]}>
          {message.text}
        </Text>
        <View style={[styles.tail, sent ? styles.sentTail : styles.receivedTail]} />
      </Pressable>
      {message.retry ? <RetryButton message={message} /> : null}
    </View>
  );
}

/** Under an answer that failed: one tap asks for it again, in place. */
function RetryButton({ message }: { message: Message }) {
  const { retry } = useBubbleActions();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Retry"
      onPress={() => retry(message)}
      style={({ pressed }) => [styles.retry, pressed && styles.retryPressed]}
    >
      <SvgIcon name="retry" size={18} color={colors.purple} />
      <Text style={styles.retryText}>Retry</Text>
    </Pressable>
  );
}

function PictureBubble({ message }: { message: Message }) {
  const services = useServices();
  // One read of the window for both sides (usePageWidth would subscribe to it a second time).
  const dimensions = useWindowDimensions();
  const { width } = pageFrame(dimensions.width);
  const { height } = dimensions;
  const [aspect, setAspect] = useState(1);
  const uri = message.image ? pictureUri(message.image) : (message.gifUrl ?? '');
  // At most half the screen wide and high, keeping the picture's own shape.
  const maxW = width / 2 - FRAME * 2;
  const maxH = height / 2 - FRAME * 2;
  const pictureWidth = Math.max(1, Math.min(maxW, maxH * aspect));
  const pictureHeight = pictureWidth / aspect;

  const onLoad = (event: ImageLoadEvent) => {
    const source = event.nativeEvent?.source;
    if (source && source.width > 0 && source.height > 0) setAspect(source.width / source.height);
  };

  return (
    <View style={[styles.row, styles.rowStart]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={message.image ? PICTURE_LABEL : GIF_LABEL}
        onPress={() => void savePicture(message, services)}
        style={({ pressed }) => [styles.frame, pressed && styles.pressed]}
      >
        <Image
          source={{ uri }}
          onLoad={onLoad}
          resizeMode="cover"
          style={[styles.picture, { width: pictureWidth, height: pictureHeight }]}
          accessibilityIgnoresInvertColors
        />
        <View style={styles.tick} pointerEvents="none">
          <SvgIcon name="doubleTick" size={18} color={colors.tick} />
        </View>
      </Pressable>
    </View>
  );
}

const FRAME = 4;
const RADIUS = radius.card;
const TAIL = 8;

const styles = StyleSheet.create({
  row: {
    width: '100%',
    paddingVertical: spacing[2],
    paddingHorizontal: spacing[4] + TAIL,
    flexDirection: 'row',
  },
  rowStart: { justifyContent: 'flex-start' },
  rowEnd: { justifyContent: 'flex-end' },
  // A failed answer stands above its "Retry".
  withRetry: { flexDirection: 'column', alignItems: 'flex-start', gap: spacing[2] },
  retry: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing[1.5],
    minHeight: 48,
    paddingHorizontal: spacing[4],
    borderRadius: radius.full,
    borderWidth: 1,
    borderColor: colors.purple,
    backgroundColor: colors.white,
  },
  retryPressed: { backgroundColor: colors.paleLavender },
  retryText: { ...text.bodyMedium, ...quicksand(600), color: colors.purple },
  bubble: { borderRadius: RADIUS, paddingHorizontal: spacing[3.5], paddingVertical: spacing[2.5] },
  sentBubble: { backgroundColor: colors.darkPurple, borderBottomRightRadius: radius.tail },
  receivedBubble: { backgroundColor: colors.lavender, borderBottomLeftRadius: radius.tail },
  words: { ...text.bodyLarge, ...quicksand(500), textAlign: 'left' },
  sentWords: { color: colors.lavender },
  receivedWords: { color: colors.darkPurple },
  // A small triangle at the bottom corner makes the speech-bubble tail.
  tail: {
    position: 'absolute',
    bottom: 0,
    width: 0,
    height: 0,
    borderTopWidth: TAIL,
    borderTopColor: 'transparent',
  },
  sentTail: { right: -TAIL, borderLeftWidth: TAIL, borderLeftColor: colors.darkPurple },
  receivedTail: { left: -TAIL, borderRightWidth: TAIL, borderRightColor: colors.lavender },
  frame: {
    backgroundColor: colors.lavender,
    padding: FRAME,
    borderRadius: RADIUS,
    borderBottomLeftRadius: 0,
    minWidth: 48,
    minHeight: 48,
  },
  pressed: { opacity: 0.85 },
  picture: { borderRadius: RADIUS, overflow: 'hidden', backgroundColor: colors.paleLavender },
  tick: { position: 'absolute', right: FRAME + 4, bottom: FRAME + 4 },
});
