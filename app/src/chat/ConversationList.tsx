/**
 * The conversation: a virtualised list anchored at the bottom, with the single "Today" header
 * above the oldest message. The header is a row of its own, so it stays right above the
 * messages however few there are.
 */
import { FlashList, type ListRenderItem } from '@shopify/flash-list';
import { useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors, quicksand, text } from '../shell/theme';
import type { Message } from './message';
import { MsgBubble } from './MsgBubble';

export const DAY_HEADER = 'Today';

const HEADER_ROW = { key: 'day-header' } as const;
type Row = Message | typeof HEADER_ROW;

const isHeader = (row: Row): row is typeof HEADER_ROW => row === HEADER_ROW;

const renderRow: ListRenderItem<Row> = ({ item }) =>
  isHeader(item) ? <DayHeader /> : <MsgBubble message={item} />;

const rowKey = (row: Row) => row.key;
// Rows of one look share recycled cells.
const rowType = (row: Row) =>
  isHeader(row) ? 'header' : row.isSender ? 'sent' : row.image || row.gifUrl ? 'picture' : 'received';

// Keeps the newest message in view while the reader is near the bottom.
const STAY_AT_BOTTOM = {
  startRenderingFromBottom: true,
  autoscrollToBottomThreshold: 0.2,
  animateAutoScrollToBottom: true,
} as const;

export function ConversationList({
  messages,
  topInset = 0,
}: {
  messages: readonly Message[];
  topInset?: number;
}) {
  const rows = useMemo<Row[]>(() => (messages.length > 0 ? [HEADER_ROW, ...messages] : []), [messages]);
  return (
    <FlashList
      data={rows}
      renderItem={renderRow}
      keyExtractor={rowKey}
      getItemType={rowType}
      maintainVisibleContentPosition={STAY_AT_BOTTOM}
      keyboardShouldPersistTaps="handled"
      contentContainerStyle={{ paddingTop: topInset, paddingBottom: 8 }}
      style={styles.list}
    />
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
  header: { alignItems: 'center', paddingTop: 8, paddingBottom: 4 },
  headerText: { ...text.bodyMedium, ...quicksand(600), color: colors.purple },
});
