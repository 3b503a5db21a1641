// The conversation's rows, newest at the bottom: day labels, notices and bubbles.
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, View, type ViewToken } from 'react-native';

import { batcher } from '../../core';
import { rowKey, useEngine, type ConversationView, type MessageRecord } from '../../engine';
import { EmptyState, T, dayLabel, differentDay, icons, size, space, useI18n } from '../../ui';
import { sameBubbleProps } from '../bubble/bubbleRules';
import { MessageBubble } from '../bubble/MessageBubble';
import { SystemNotice } from '../bubble/SystemNotice';
import {
  deviceNoticeText,
  drawsGroup,
  groupOf,
  mediaGroups,
  newestIds,
  noticeText,
  readsOnSight,
  replyNameFor,
} from '../chatView';

/**
 * Kept outside the component because FlatList does not allow its viewability settings to change
 * while it is mounted. A row counts as seen once 60 percent of it is visible.
 */
const VIEWABILITY = { itemVisiblePercentThreshold: 60 };
const READ_MARK_MS = 250;

/**
 * Each of these is a dependency of the row renderer, so the caller has to keep their identity; a
 * handler made anew on each render would rebuild the renderer every time.
 */
export interface RowHandlers {
  onLongPress: (m: MessageRecord) => void;
  onReactPress: (m: MessageRecord) => void;
  onReply: (m: MessageRecord) => void;
  onTap: (m: MessageRecord) => void;
  /**
   * The list adds the group itself before calling this; it is undefined for a message that belongs
   * to none.
   */
  onOpenMedia: (m: MessageRecord, group: readonly MessageRecord[] | undefined) => void;
  onRetry: (m: MessageRecord) => void;
  onOpenLink: (url: string) => void;
}

export interface MessageListProps {
  convId: string;
  view: ConversationView;
  /** The friend's shown name, in notices and quotes. */
  name: string;
  myId: string | undefined;
  tint: string | undefined;
  outColor: string;
  /**
   * The id of the one row whose time line is open, or null when none is.
   */
  infoId: string | null;
  olderLoading: boolean;
  handlers: RowHandlers;
}

/**
 * Turns the view's oldest-first rows into an upside-down FlatList. Everything that depends on the
 * whole list, such as groups, the newest ids and the device lines, is worked out once per change
 * up here, and each row is then handed just its own share.
 */
export function MessageList({
  convId,
  view,
  name,
  myId,
  tint,
  outColor,
  infoId,
  olderLoading,
  handlers,
}: MessageListProps) {
  const { loadOlder, markReadAll } = useEngine();
  const { t } = useI18n();
  // The copy is needed because reverse works in place and would reorder the view's own array. Rows
  // a, b, c become c, b, a, and the inverted list draws index 0, here c, at the bottom.
  const newestFirst = useMemo(() => [...view.rows].reverse(), [view.rows]);
  // Only messages that arrive while the conversation is open enter with the animation; rows that
  // scroll into view, older history included, were there already.
  const [heldAtOpen] = useState(() => highestSeq(view.rows));
  const groups = useMemo(() => mediaGroups(view.rows), [view.rows]);
  // Two ids decide the extras: the newest message shows the react button if it is the friend's,
  // and the newest own one shows the receipt.
  const newest = useMemo(() => newestIds(view.rows), [view.rows]);
  // Keyed as view.noticesBefore is, and looked up with rowKey when a row is drawn, so both must
  // use the same keys. Preparing the texts here also gives a row the same array until the notices,
  // the name or the language change.
  const deviceLines = useMemo(() => {
    const lines = new Map<string, string[]>();
    for (const [key, notices] of view.noticesBefore) {
      lines.set(
        key,
        notices.map((notice) => deviceNoticeText(notice, name, t)),
      );
    }
    return lines;
  }, [view.noticesBefore, name, t]);
  // Notices after the last message have no row to stand above, so they go into the list's header,
  // which the inversion puts at the bottom.
  const lastDeviceLines = useMemo(
    () => view.noticesAfter.map((notice) => deviceNoticeText(notice, name, t)),
    [view.noticesAfter, name, t],
  );

  // Handlers read the latest list through a ref, so the memoised rows keep their callbacks.
  const latest = useRef({ newestFirst, groups });
  // Without a dependency list this runs after every render, so the callbacks below see the rows
  // that were last drawn.
  useEffect(() => {
    latest.current = { newestFirst, groups };
  });
  const listRef = useRef<FlatList<MessageRecord>>(null);
  const onQuotePress = useCallback((quotedId: string) => {
    // A quoted message that is not among the loaded rows gives -1, and the press then does
    // nothing.
    const index = latest.current.newestFirst.findIndex((m) => m.id === quotedId);
    if (index >= 0) listRef.current?.scrollToIndex({ index, animated: true, viewPosition: 0.5 });
  }, []);
  // Taken out of the object so that the callback depends on the function alone, not on a handlers
  // object that may be new on each render.
  const { onOpenMedia: openMedia } = handlers;
  const onOpenMedia = useCallback(
    (m: MessageRecord) => openMedia(m, groupOf(m, latest.current.groups)),
    [openMedia],
  );

  // Rows seen while scrolling are marked read together a moment later: one store update and one
  // save per fling instead of one per frame. Leaving the screen hands over what is held.
  const reads = useMemo(() => batcher(markReadAll, READ_MARK_MS), [markReadAll]);
  // The cleanup also runs when markReadAll changes, so the old batcher gives up what it holds
  // before the new one takes over.
  useEffect(() => () => reads.flush(), [reads]);
  // FlatList throws if this callback changes while mounted, so it may depend on nothing less
  // stable than the batcher.
  const onViewable = useCallback(
    ({ viewableItems }: { viewableItems: ViewToken<MessageRecord>[] }) => {
      const seen: MessageRecord[] = [];
      for (const token of viewableItems) {
        if (token.item && readsOnSight(token.item)) seen.push(token.item);
      }
      reads.add(seen);
    },
    [reads],
  );

  const renderItem = useCallback(
    ({ item: m, index }: { item: MessageRecord; index: number }) => {
      // The data runs newest first, so the next index is the message before this one in time.
      const older = newestFirst[index + 1];
      // The label stands above the first message of a day. With one row from Monday and two from
      // Tuesday, the Monday row and the earlier Tuesday row get one; the oldest loaded row has no
      // neighbour and gets one too.
      const separator = !older || differentDay(older.createdAt, m.createdAt);
      const group = groupOf(m, groups);
      const reply = view.quotes.get(m.id);
      return (
        <Row
          m={m}
          dayLabelText={separator ? dayLabel(m.createdAt) : null}
          notice={noticeText(m, name, t)}
          deviceLines={deviceLines.get(rowKey(m))}
          drawn={drawsGroup(m, group)}
          group={group}
          tint={tint}
          outColor={outColor}
          enters={m.seq === null || m.seq > heldAtOpen}
          reactions={view.reactions.get(m.id)}
          showReactButton={!m.mine && m.id === newest.message}
          showReceipt={m.id === newest.own}
          quote={reply}
          replyName={reply ? replyNameFor(reply.senderId, myId, name, t('chat.you')) : undefined}
          openedIds={view.opened}
          infoOpen={infoId === m.id}
          onLongPress={handlers.onLongPress}
          onReactPress={handlers.onReactPress}
          onReply={handlers.onReply}
          onQuotePress={onQuotePress}
          onOpenMedia={onOpenMedia}
          onRetry={handlers.onRetry}
          onTap={handlers.onTap}
          onOpenLink={handlers.onOpenLink}
        />
      );
    },
    [
      newestFirst,
      groups,
      deviceLines,
      name,
      t,
      tint,
      outColor,
      view.reactions,
      view.quotes,
      view.opened,
      newest,
      myId,
      infoId,
      heldAtOpen,
      handlers.onLongPress,
      handlers.onReactPress,
      handlers.onReply,
      handlers.onRetry,
      handlers.onTap,
      handlers.onOpenLink,
      onQuotePress,
      onOpenMedia,
    ],
  );

  // Being inverted swaps the ends: the footer with the spinner is at the top, and reaching the end
  // means scrolling up to the oldest row. The empty failure handler matters, because scrollToIndex
  // throws for a row not yet measured when there is none.
  return (
    <FlatList
      ref={listRef}
      inverted
      data={newestFirst}
      keyExtractor={rowKey}
      renderItem={renderItem}
      onEndReached={() => void loadOlder(convId)}
      // Two screens ahead: the page waiting behind it is shown before the user gets there.
      onEndReachedThreshold={2}
      ListFooterComponent={olderLoading ? <ActivityIndicator style={styles.older} /> : null}
      ListHeaderComponent={
        lastDeviceLines.length > 0 ? <DeviceLines lines={lastDeviceLines} /> : null
      }
      onViewableItemsChanged={onViewable}
      viewabilityConfig={VIEWABILITY}
      onScrollToIndexFailed={() => undefined}
      keyboardShouldPersistTaps="handled"
      initialNumToRender={15}
      maxToRenderPerBatch={10}
      windowSize={9}
      ListEmptyComponent={
        olderLoading ? null : (
          // The list is drawn upside down: it hands this view the style that turns it back.
          <View style={styles.empty}>
            <EmptyState icon={icons.chat} text={t('chat.empty')} />
          </View>
        )
      }
      contentContainerStyle={[styles.list, newestFirst.length === 0 && styles.grow]}
    />
  );
}

type RowProps = React.ComponentProps<typeof MessageBubble> & {
  dayLabelText: string | null;
  /**
   * Any text here, even an empty one, takes the place of the bubble.
   */
  notice: string | null;
  /** Where the other member's devices grew, just before this message. */
  deviceLines: readonly string[] | undefined;
  /**
   * False leaves out the bubble but keeps the day label and device lines, which would otherwise
   * vanish with it.
   */
  drawn: boolean;
};

/**
 * Rows without a seq are passed over, and with none left the result is -1, so every later message
 * enters with the animation. If the highest is 40, a new 41 is animated while an older 12 loaded
 * afterwards is not.
 */
function highestSeq(rows: readonly MessageRecord[]): number {
  let seq = -1;
  for (const m of rows) if (m.seq !== null && m.seq > seq) seq = m.seq;
  return seq;
}

/**
 * The index serves as key because two notices may have the same text.
 */
function DeviceLines({ lines }: { lines: readonly string[] }) {
  return lines.map((line, index) => <SystemNotice key={index} text={line} />);
}

/**
 * The comparison receives all the row's props, not just the bubble's. A prop added here has to be
 * covered by sameBubbleProps, or a change in it alone may not be drawn.
 */
const Row = memo(function Row({ dayLabelText, notice, deviceLines, drawn, ...bubble }: RowProps) {
  return (
    <View>
      {dayLabelText ? (
        <T v="caption" muted style={styles.day}>
          {dayLabelText}
        </T>
      ) : null}
      {deviceLines ? <DeviceLines lines={deviceLines} /> : null}
      {notice !== null ? (
        <SystemNotice text={notice} />
      ) : drawn ? (
        <MessageBubble {...bubble} />
      ) : null}
    </View>
  );
}, sameBubbleProps);

const styles = StyleSheet.create({
  // On a wide window the bubbles keep the readable column instead of the window's edges.
  list: { paddingVertical: space[2], width: '100%', maxWidth: size.column, alignSelf: 'center' },
  older: { paddingVertical: space[3] },
  grow: { flexGrow: 1 },
  empty: { flex: 1 },
  day: { textAlign: 'center', paddingVertical: space[2] },
});
