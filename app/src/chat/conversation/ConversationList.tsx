/**
 * The conversation: a virtualised list anchored at the bottom, with the single "Today" header
 * above the oldest message. A plain FlatList keeps its rows in data order, so screen readers
 * read the conversation oldest first on Android and the web alike.
 */
import { memo, useCallback, useEffect, useMemo, useRef, useState, type RefObject } from 'react';
import {
  FlatList,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { colors, quicksand, radius, spacing, text } from '../../base/theme';
import { SvgIcon } from '../../shell/icons';
import { AT_NEWEST, newestLabel, rowsAdded, userScrolled, type Follow } from './follow';
import type { Message } from './message';
import { MsgBubble } from './MsgBubble';

export const DAY_HEADER = 'Today';

/** Rows drawn before the first layout: a phone screen of short bubbles. */
export const INITIAL_ROWS = 12;
export const ROWS_PER_BATCH = 10;
/** Screens of rows kept rendered: the visible one and five either side. */
export const WINDOW_SCREENS = 11;

const renderRow: ListRenderItem<Message> = ({ item }) => <MsgBubble message={item} />;
const rowKey = (message: Message) => message.key;

/** What is used of the list's scroll view: on the web, its element. */
type ScrollNode = {
  scrollToEnd?: (options: { animated: boolean }) => void;
  scrollTo?: (options: { top: number; behavior: 'instant' }) => void;
  scrollTop?: number;
  addEventListener?: HTMLElement['addEventListener'];
  removeEventListener?: HTMLElement['removeEventListener'];
};

/** How long after a gesture's last event its scrolling still counts as the user's (momentum). */
const GESTURE_TAIL_MS = { wheel: 600, key: 800, touch: 1500, drag: 1000, pointer: 300 } as const;
/** About as long as a browser's smooth scroll lasts. */
const SMOOTH_SCROLL_MS = 700;

/**
 * Tells the user's own scrolling (a drag, a wheel, a key, the scroll bar) from the list's:
 * rows drawn or dropped while the list virtualises, and its own scrolls to the end, move the
 * offset too, and must not count as the user leaving the newest end.
 */
function useUserScrolling(list: RefObject<FlatList<Message> | null>) {
  const until = useRef(0);
  const ownSmoothUntil = useRef(0);
  const hold = useCallback(() => {
    until.current = Number.POSITIVE_INFINITY;
  }, []);
  const release = useCallback((tail: number) => {
    until.current = Date.now() + tail;
  }, []);

  useEffect(() => {
    if (Platform.OS !== 'web') return undefined;
    const node = list.current?.getNativeScrollRef() as ScrollNode | null | undefined;
    if (!node?.addEventListener || !node.removeEventListener) return undefined;
    // The user takes over from a smooth scroll of the list's own, which would carry on to the end.
    const takeOver = () => {
      if (Date.now() >= ownSmoothUntil.current) return;
      ownSmoothUntil.current = 0;
      node.scrollTo?.({ top: node.scrollTop ?? 0, behavior: 'instant' });
    };
    const scrollKeys = new Set(['ArrowUp', 'ArrowDown', 'PageUp', 'PageDown', 'Home', 'End', ' ']);
    const onWheel = () => {
      takeOver();
      release(GESTURE_TAIL_MS.wheel);
    };
    const onKey = (event: KeyboardEvent) => {
      if (!scrollKeys.has(event.key)) return;
      takeOver();
      release(GESTURE_TAIL_MS.key);
    };
    const onTouchStart = () => {
      takeOver();
      hold();
    };
    const onTouchEnd = () => release(GESTURE_TAIL_MS.touch);
    // A press on the scroll view itself, not on a row: its scroll bar.
    const onPointerDown = (event: PointerEvent) => {
      if (event.target !== node) return;
      takeOver();
      hold();
      window.addEventListener('pointerup', () => release(GESTURE_TAIL_MS.pointer), { once: true });
    };
    const listeners: Array<[string, (event: never) => void]> = [
      ['wheel', onWheel],
      ['keydown', onKey],
      ['touchstart', onTouchStart],
      ['touchend', onTouchEnd],
      ['touchcancel', onTouchEnd],
      ['pointerdown', onPointerDown],
    ];
    for (const [type, listener] of listeners)
      node.addEventListener(type, listener as EventListener, { passive: true });
    return () => {
      for (const [type, listener] of listeners) node.removeEventListener?.(type, listener as EventListener);
    };
  }, [list, hold, release]);

  return useMemo(
    () => ({
      active: () => Date.now() < until.current,
      /** A newer wish of the user's (a send, the newest button) ends what is left of a gesture. */
      end: () => {
        until.current = 0;
      },
      /** The list has started a smooth scroll of its own, which a gesture may cut short. */
      smoothScrollStarted: () => {
        ownSmoothUntil.current = Date.now() + SMOOTH_SCROLL_MS;
      },
      // Android's own drag and fling.
      nativeProps: {
        onScrollBeginDrag: hold,
        onScrollEndDrag: () => release(GESTURE_TAIL_MS.drag),
        onMomentumScrollEnd: () => release(0),
      },
    }),
    [hold, release],
  );
}

/**
 * Memoised, with props that keep their identity: the list renders again only when the
 * conversation changes, never while the user types.
 */
export const ConversationList = memo(function ConversationList({
  messages,
}: {
  messages: readonly Message[];
}) {
  const list = useRef<FlatList<Message>>(null);
  const [follow, setFollowState] = useState<Follow>(AT_NEWEST);
  const followRef = useRef(follow);
  const setFollow = useCallback((next: Follow) => {
    if (next === followRef.current) return;
    followRef.current = next;
    setFollowState(next);
  }, []);
  const metrics = useRef({ offset: 0, content: 0, viewport: 0 });
  const known = useRef<Set<string> | null>(null);
  const userScrolling = useUserScrolling(list);

  // The scroll view's own scrollToEnd goes by the real content height; the list's goes by row
  // sizes it may not have measured yet. From far up the jump is immediate: a smooth scroll over
  // rows that are not drawn yet lands short of the end.
  const toEnd = useCallback(() => {
    const { offset, content, viewport } = metrics.current;
    const far = content - (offset + viewport) > viewport;
    const scroller = list.current?.getNativeScrollRef() as ScrollNode | null | undefined;
    if (!far) userScrolling.smoothScrollStarted();
    scroller?.scrollToEnd?.({ animated: !far });
  }, [userScrolling]);

  const stick = useCallback(() => {
    if (followRef.current.following && !userScrolling.active()) toEnd();
  }, [toEnd, userScrolling]);

  useEffect(() => {
    const before = known.current;
    known.current = new Set(messages.map((m) => m.key));
    if (before === null) return;
    const added = messages.filter((m) => !before.has(m.key));
    const next = rowsAdded(followRef.current, added, messages.length);
    setFollow(next);
    // The user's own message comes into view however far up they were.
    if (added.some((m) => m.isSender)) {
      userScrolling.end();
      toEnd();
    }
  }, [messages, setFollow, toEnd, userScrolling]);

  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
      metrics.current = {
        offset: contentOffset.y,
        content: contentSize.height,
        viewport: layoutMeasurement.height,
      };
      if (!userScrolling.active()) return;
      setFollow(
        userScrolled(followRef.current, contentSize.height - (contentOffset.y + layoutMeasurement.height)),
      );
    },
    [setFollow, userScrolling],
  );
  const onContentSizeChange = useCallback(
    (_width: number, height: number) => {
      metrics.current = { ...metrics.current, content: height };
      stick();
    },
    [stick],
  );
  const onLayout = useCallback(
    (event: LayoutChangeEvent) => {
      metrics.current = { ...metrics.current, viewport: event.nativeEvent.layout.height };
      stick();
    },
    [stick],
  );
  const toNewest = useCallback(() => {
    userScrolling.end();
    setFollow(AT_NEWEST);
    toEnd();
  }, [setFollow, toEnd, userScrolling]);

  return (
    <View style={styles.list}>
      <FlatList
        ref={list}
        testID="conversation"
        data={messages}
        renderItem={renderRow}
        keyExtractor={rowKey}
        ListHeaderComponent={messages.length > 0 ? DayHeader : undefined}
        onScroll={onScroll}
        scrollEventThrottle={32}
        onContentSizeChange={onContentSizeChange}
        onLayout={onLayout}
        {...userScrolling.nativeProps}
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={styles.content}
        style={styles.list}
        // A long conversation keeps only a few screens of rows around the reader, drawn a
        // screenful at a time; Android also detaches the rows that are off screen.
        initialNumToRender={INITIAL_ROWS}
        maxToRenderPerBatch={ROWS_PER_BATCH}
        windowSize={WINDOW_SCREENS}
        removeClippedSubviews={Platform.OS === 'android'}
      />
      {follow.unseen > 0 ? <NewestButton unseen={follow.unseen} onPress={toNewest} /> : null}
    </View>
  );
});

/** Shown instead of a jump when answers arrive below a reader who scrolled up. */
function NewestButton({ unseen, onPress }: { unseen: number; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={newestLabel(unseen)}
      onPress={onPress}
      style={({ pressed }) => [styles.newest, pressed && styles.newestPressed]}
    >
      <SvgIcon name="arrowDown" size={20} color={colors.darkPurple} />
      <Text style={styles.newestCount}>{unseen}</Text>
    </Pressable>
  );
}

function DayHeader() {
  return (
    <View style={styles.header}>
      <Text role="heading" aria-level={2} style={styles.headerText}>
        {DAY_HEADER}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  list: { flex: 1 },
  // Short conversations sit at the bottom edge, next to the input row.
  content: { flexGrow: 1, justifyContent: 'flex-end', paddingBottom: spacing[2] },
  header: { alignItems: 'center', paddingTop: spacing[2], paddingBottom: spacing[1] },
  headerText: { ...text.bodyMedium, ...quicksand(600), color: colors.purple },
  newest: {
    position: 'absolute',
    right: spacing[4],
    bottom: spacing[3],
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing[1],
    minHeight: 48,
    minWidth: 48,
    paddingHorizontal: spacing[3],
    borderRadius: radius.full,
    backgroundColor: colors.lavender,
    shadowColor: colors.darkPurple,
    shadowOpacity: 0.25,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 4,
  },
  newestPressed: { backgroundColor: colors.chip },
  newestCount: { ...text.bodyMedium, ...quicksand(700), color: colors.darkPurple },
});
