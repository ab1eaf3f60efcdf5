/**
 * The conversation: a virtualised list anchored at the bottom, with the single "Today" header
 * above the oldest message. A plain FlatList keeps its rows in data order, so screen readers
 * read the conversation oldest first on Android and the web alike.
 */
import { memo, useCallback, useEffect, useMemo, useRef } from 'react';
import {
  FlatList,
  Platform,
  StyleSheet,
  Text,
  View,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { colors, quicksand, spacing, text } from '../../base/theme';
import type { Message } from './message';
import { MsgBubble } from './MsgBubble';

export const DAY_HEADER = 'Today';

/** Rows drawn before the first layout: a phone screen of short bubbles. */
export const INITIAL_ROWS = 12;
export const ROWS_PER_BATCH = 10;
/** Screens of rows kept rendered: the visible one and five either side. */
export const WINDOW_SCREENS = 11;

/** Within this distance of the bottom the list follows new messages. */
const NEAR_BOTTOM = 96;

const renderRow: ListRenderItem<Message> = ({ item }) => <MsgBubble message={item} />;
const rowKey = (message: Message) => message.key;

/**
 * Memoised, with props that keep their identity: the list renders again only when the
 * conversation changes, never while the user types.
 */
export const ConversationList = memo(function ConversationList({
  messages,
  topInset = 0,
}: {
  messages: readonly Message[];
  topInset?: number;
}) {
  const list = useRef<FlatList<Message>>(null);
  const following = useRef(true);
  const lastOffset = useRef(0);
  const known = useRef(new Set<string>());

  // The user's own message always brings the view back to the newest end.
  useEffect(() => {
    let sent = false;
    for (const m of messages) {
      if (!known.current.has(m.key)) {
        known.current.add(m.key);
        if (m.isSender) sent = true;
      }
    }
    if (sent) following.current = true;
  }, [messages]);

  // Only a scroll back up stops the following: the list's own smooth scroll to the end moves
  // down, and may report a distance from the bottom while newer rows are still arriving.
  const onScroll = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
    const y = contentOffset.y;
    if (contentSize.height - (y + layoutMeasurement.height) < NEAR_BOTTOM) following.current = true;
    else if (y < lastOffset.current) following.current = false;
    lastOffset.current = y;
  }, []);

  // The scroll view's own scrollToEnd goes by the real content height; the list's goes by row
  // sizes it may not have measured yet.
  const follow = useCallback(() => {
    if (!following.current) return;
    const scroller = list.current?.getNativeScrollRef() as {
      scrollToEnd?: (o: { animated: boolean }) => void;
    } | null;
    scroller?.scrollToEnd?.({ animated: true });
  }, []);

  const contentStyle = useMemo(() => [styles.content, { paddingTop: topInset }], [topInset]);

  return (
    <FlatList
      ref={list}
      data={messages}
      renderItem={renderRow}
      keyExtractor={rowKey}
      ListHeaderComponent={messages.length > 0 ? DayHeader : undefined}
      onScroll={onScroll}
      scrollEventThrottle={32}
      onContentSizeChange={follow}
      onLayout={follow}
      keyboardShouldPersistTaps="handled"
      contentContainerStyle={contentStyle}
      style={styles.list}
      // A long conversation keeps only a few screens of rows around the reader, drawn a
      // screenful at a time; Android also detaches the rows that are off screen.
      initialNumToRender={INITIAL_ROWS}
      maxToRenderPerBatch={ROWS_PER_BATCH}
      windowSize={WINDOW_SCREENS}
      removeClippedSubviews={Platform.OS === 'android'}
    />
  );
});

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
});
