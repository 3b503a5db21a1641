/*
 * Draws the chat list screen: a search box, a horizontal strip of contacts, and one swipeable row
 * per conversation. Store state comes in through useListState, and chatRows and stripConversations
 * turn it into rows and strip entries, recomputed only when their inputs change. Rows and strip
 * items are memoized and receive mostly plain values, so replacing a store object with an equal
 * one need not redraw them. Opening a chat goes through one shared callback, while each row loads
 * its contact's preferences and handles its own deletion through the engine.
 */
import { useRouter } from 'expo-router';
import { memo, useCallback, useEffect, useMemo, useState } from 'react';
import {
  FlatList,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  TextInput,
  View,
} from 'react-native';

import { displayName, type Conversation, useChat, useEngine } from '../engine';
import {
  Banner,
  EmptyState,
  IconButton,
  ListItem,
  Monogram,
  Screen,
  SkeletonRows,
  SwipeRow,
  T,
  clock,
  confirmDialog,
  icons,
  radius,
  space,
  translate,
  shownName,
  useI18n,
  useTheme,
} from '../ui';
import { chatRows, previewOf, rowMark, stripConversations, type ChatRow } from './chatList';
import { wallClock } from './chatView';
import { useListState, useMyName } from './hooks';

/**
 * Shared by the glyphs, the unread dot and the minimum width of the marks column, so a row without
 * a mark still reserves the same space at its right edge.
 */
const MARK_SIZE = 14;
// A neutral grey that reads on both palettes, beside the offline banner.
const TOP = ['top'] as const;

export interface ChatsProps {
  /** Drawn beside the open conversation: a row replaces it instead of opening over it. */
  beside?: boolean;
}

export default function Chats({ beside = false }: ChatsProps) {
  const { pollOnce, refreshActivity, refreshLists } = useEngine();
  const { t } = useI18n();
  const { c } = useTheme();
  const router = useRouter();
  const me = useMyName();
  const ready = useChat((s) => s.ready);
  const online = useChat((s) => s.online);
  const list = useListState();
  const [search, setSearch] = useState('');
  const [refreshing, setRefreshing] = useState(false);

  // The clock is read when the list state or the search text changes, not on every render, which
  // lets the memo hold between changes.
  const rows = useMemo(() => chatRows(list, search, wallClock()), [list, search]);
  const strip = useMemo(() => stripConversations(list), [list]);

  // Replacing the route beside an open conversation keeps the back stack from growing with each
  // chat picked. The callback must keep its identity between renders, since it is a prop of every
  // memoized row and strip item.
  const open = useCallback(
    (convId: string) =>
      beside ? router.replace(`/chat/${convId}`) : router.push(`/chat/${convId}`),
    [router, beside],
  );
  const refresh = useCallback(() => {
    setRefreshing(true);
    // allSettled waits for all three requests and never rejects, so the spinner stops even when
    // one of them fails, and not before the slowest has finished.
    void Promise.allSettled([refreshLists(), pollOnce(), refreshActivity()]).then(() =>
      setRefreshing(false),
    );
  }, [pollOnce, refreshActivity, refreshLists]);

  // The strip depends on the raw text, so a single space already hides it, while the empty-list
  // message further down trims first and treats that space as no search. This is passed as an
  // element, not as a component created here, so typing does not give the list a new component
  // type to remount.
  const header =
    search === '' && strip.length > 0 ? (
      <Strip conversations={strip} list={list} onOpen={open} />
    ) : null;
  // Each row gets only what it shows, so that a change to one conversation redraws one row.
  const renderRow = useCallback(
    ({ item }: { item: ChatRow }) => (
      <ChatRowView
        convId={item.conv.id}
        contactId={item.conv.other.id}
        available={item.conv.available}
        name={item.name}
        last={item.last}
        unread={item.unread}
        muted={item.muted}
        color={list.prefs[item.conv.other.id]?.color}
        online={list.activity[item.conv.other.id]?.online === true}
        onOpen={open}
      />
    ),
    [list.prefs, list.activity, open],
  );

  // The offline banner and the loading placeholder are independent: cached rows can show under the
  // banner, and the placeholder gives way to the list only once the engine is ready.
  return (
    <Screen edges={TOP}>
      <View style={styles.header}>
        <Monogram name={me ?? '?'} px={40} />
        <T v="h1" style={styles.title}>
          {t('chats.title')}
        </T>
        <View style={[styles.round, { backgroundColor: c.surfaceAlt }]}>
          <IconButton
            icon={icons.pen}
            label={t('chats.newChat')}
            onPress={() => router.push('/add-friend')}
          />
        </View>
      </View>
      <View style={[styles.search, { backgroundColor: c.surfaceAlt }]}>
        <icons.search size={18} color={c.textMuted} />
        <TextInput
          value={search}
          onChangeText={setSearch}
          placeholder={t('chats.search')}
          placeholderTextColor={c.textMuted}
          accessibilityLabel={t('chats.search')}
          autoCapitalize="none"
          autoCorrect={false}
          style={[styles.searchInput, { color: c.text }]}
        />
        {search !== '' ? (
          <IconButton
            icon={icons.close}
            label={t('common.close')}
            iconSize={18}
            hitSlop={10}
            onPress={() => setSearch('')}
          />
        ) : null}
      </View>
      {!online ? (
        <View style={styles.offline}>
          <Banner tone="neutral" icon={icons.wifiOff} text={t('common.offline')}>
            <icons.serverOff size={18} color={c.textMuted} />
          </Banner>
        </View>
      ) : null}
      {!ready ? (
        <SkeletonRows />
      ) : (
        <FlatList
          testID="chat-list"
          data={rows}
          keyExtractor={(row) => row.conv.id}
          renderItem={renderRow}
          ListHeaderComponent={header}
          ListEmptyComponent={
            search.trim() !== '' ? (
              <EmptyState icon={icons.search} text={t('chats.noMatch')} />
            ) : (
              <EmptyState icon={icons.chat} text={t('chats.empty')} />
            )
          }
          contentContainerStyle={rows.length === 0 ? styles.grow : undefined}
          keyboardShouldPersistTaps="handled"
          initialNumToRender={12}
          windowSize={7}
          removeClippedSubviews
          refreshControl={<RefreshControl refreshing={refreshing} onRefresh={refresh} />}
        />
      )}
    </Screen>
  );
}

interface StripProps {
  conversations: Conversation[];
  list: ReturnType<typeof useListState>;
  onOpen: (convId: string) => void;
}

/**
 * Takes the whole list state, so a change there can redraw the strip itself. The lookups are done
 * here and passed down as single values, which lets the memoized items skip the redraw when their
 * own values are unchanged.
 */
const Strip = memo(function Strip({ conversations, list, onOpen }: StripProps) {
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      accessibilityLabel={translate('activity.strip')}
      contentContainerStyle={styles.strip}
      keyboardShouldPersistTaps="handled"
    >
      {conversations.map((conv) => (
        <StripItem
          key={conv.id}
          convId={conv.id}
          name={displayName(conv, list.prefs)}
          color={list.prefs[conv.other.id]?.color}
          online={list.activity[conv.other.id]?.online === true}
          onOpen={onOpen}
        />
      ))}
    </ScrollView>
  );
});

interface StripItemProps {
  convId: string;
  name: string;
  color: string | undefined;
  online: boolean;
  onOpen: (convId: string) => void;
}

const StripItem = memo(function StripItem({ convId, name, color, online, onOpen }: StripItemProps) {
  const { tint } = useTheme();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={shownName(name)}
      onPress={() => onOpen(convId)}
      style={styles.stripItem}
    >
      <Monogram name={name} px={60} tint={tint(color)} online={online} />
      <T v="caption" numberOfLines={1}>
        {name}
      </T>
    </Pressable>
  );
});

/**
 * The conversation object is left out because memo compares props by identity, and a refresh that
 * delivers equal conversations as new objects would redraw every row. Its id, contact id and
 * availability are passed instead. The last message is still an object, so a row stays undrawn
 * only while that same object is kept.
 */
interface RowProps extends Omit<ChatRow, 'conv'> {
  convId: string;
  contactId: string;
  available: boolean;
  /** The contact's colour from its preferences. */
  color: string | undefined;
  online: boolean;
  onOpen: (convId: string) => void;
}

const ChatRowView = memo(function ChatRowView(props: RowProps) {
  const { clearConversation, loadPrefs } = useEngine();
  const { convId, contactId, available, last, unread: unreadCount, muted, color, online } = props;
  const { t } = useI18n();
  const { c, tint } = useTheme();
  // Runs when the row mounts and again if its contact changes, so preferences are requested for
  // rows the list has mounted, not for all conversations up front. A failed load is swallowed and
  // the row goes on with the preferences it already has.
  useEffect(() => {
    void loadPrefs(contactId).catch(() => undefined);
  }, [contactId, loadPrefs]);
  // An unavailable contact loses both its name and its colour here. The replaced name also feeds
  // the row's label and the monogram, so nothing in the row shows the old one.
  const name = available ? props.name : t('chats.unavailable');
  const unread = unreadCount > 0;
  // At most one of the unread, read and sent marks is drawn; other results draw nothing. The muted
  // bell is separate and can stand above it.
  const mark = rowMark({ unread: unreadCount, last });
  // The swipe action only opens the dialog. The conversation is cleared from onConfirm, so
  // dismissing the dialog changes nothing.
  const remove = () =>
    confirmDialog({
      title: t('chats.deleteTitle'),
      message: t('chats.deleteConfirm'),
      icon: icons.trash,
      confirmLabel: t('common.delete'),
      destructive: true,
      onConfirm: () => clearConversation(convId),
    });
  return (
    <SwipeRow actionIcon={icons.trash} actionLabel={t('common.delete')} onAction={remove}>
      <ListItem
        label={name}
        onPress={() => props.onOpen(convId)}
        left={
          <Monogram
            name={name}
            px={56}
            tint={available ? tint(color) : undefined}
            unavailable={!available}
            online={online}
          />
        }
        title={
          <>
            <T v="title" numberOfLines={1} style={unread ? styles.heavy : undefined}>
              {name}
            </T>
            <PreviewLine last={last} unread={unread} />
          </>
        }
        right={
          <View style={styles.marks}>
            {muted ? <icons.bellOff size={MARK_SIZE} color={c.textMuted} /> : null}
            {mark === 'unread' ? (
              <View
                accessible
                accessibilityRole="image"
                accessibilityLabel={String(unreadCount)}
                testID="unread-dot"
                style={[styles.dot, { backgroundColor: c.accent }]}
              />
            ) : mark === 'read' ? (
              <icons.checkDouble size={MARK_SIZE} color={c.accent} />
            ) : mark === 'sent' ? (
              <icons.check size={MARK_SIZE} color={c.textMuted} />
            ) : null}
          </View>
        }
      />
    </SwipeRow>
  );
});

/**
 * Shows either a glyph or the text itself, followed by the time. Only the text kind is spelled
 * out, with a "You: " style prefix for the user's own messages, as in "You: secret"; it turns bold
 * and loses its muted colour while the row is unread.
 */
function PreviewLine({ last, unread }: { last: ChatRow['last']; unread: boolean }) {
  const { t } = useI18n();
  const { c } = useTheme();
  const preview = previewOf(last);
  // The check on last also narrows its type, since its creation time is read below.
  if (preview.kind === 'none' || !last) return null;
  // Text maps to null so that it falls through to the written preview; the other kinds listed are
  // reduced to an icon and never print their content.
  const Glyph = {
    locked: icons.lock,
    image: icons.image,
    video: icons.film,
    audio: icons.mic,
    hidden: icons.eyeOff,
    text: null,
  }[preview.kind];
  return (
    <View style={styles.preview}>
      <View style={styles.previewBody}>
        {Glyph ? (
          <Glyph size={MARK_SIZE} color={c.textMuted} />
        ) : preview.kind === 'text' ? (
          <T v="bodySm" numberOfLines={1} muted={!unread} style={unread ? styles.bold : undefined}>
            {preview.mine ? `${t('chat.you')}: ${preview.text}` : preview.text}
          </T>
        ) : null}
      </View>
      <T v="bodySm" muted numberOfLines={1} style={styles.time}>
        {`· ${clock(last.createdAt)}`}
      </T>
    </View>
  );
}

/**
 * In the preview line the body may shrink and the time may not, so a long message is cut short
 * while its time stays whole. The dot's radius is half its side, 14 / 2 = 7, which makes it a
 * circle. Strip items are 64 wide around a 60 monogram, so longer names are cut to one line.
 */
const styles = StyleSheet.create({
  grow: { flexGrow: 1 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space[3],
    paddingHorizontal: space[4],
    paddingVertical: space[2],
  },
  title: { flex: 1 },
  round: { borderRadius: radius.full },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    height: 44,
    borderRadius: radius.full,
    marginHorizontal: space[4],
    marginBottom: space[2],
    paddingHorizontal: space[3],
    gap: space[2],
  },
  searchInput: { flex: 1, fontSize: 16, height: 44 },
  offline: { paddingHorizontal: space[4], paddingBottom: space[2] },
  strip: { paddingHorizontal: space[3], gap: space[2], paddingVertical: space[2] },
  stripItem: { width: 64, alignItems: 'center', gap: space[1] },
  heavy: { fontWeight: '800' },
  bold: { fontWeight: '700' },
  preview: { flexDirection: 'row', alignItems: 'center', gap: space[1] },
  previewBody: { flexShrink: 1 },
  time: { flexShrink: 0 },
  marks: { alignItems: 'flex-end', gap: space[1], minWidth: MARK_SIZE },
  dot: { width: MARK_SIZE, height: MARK_SIZE, borderRadius: MARK_SIZE / 2 },
});
