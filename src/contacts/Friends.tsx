/*
 * Shows the friends tab: incoming requests, friends and sent requests as sections of one list. The
 * store's lists and nicknames are selected together, grouped into sections, and flattened into
 * plain props for memoised rows. Rows act through the engine, and the screen redraws when the
 * store changes. Pulling down refreshes the lists and polls once. Until the store is ready,
 * placeholder rows stand in for the list.
 */
import { useRouter } from 'expo-router';
import { memo, useCallback, useMemo, useState } from 'react';
import { RefreshControl, SectionList, StyleSheet, View } from 'react-native';

import { shallowEqual } from '../core';
import { useChat, useEngine } from '../engine';
import {
  EmptyState,
  IconButton,
  ListItem,
  ListRow,
  Monogram,
  Screen,
  SkeletonRows,
  SwipeRow,
  T,
  confirmDialog,
  icons,
  space,
  toast,
  useI18n,
  useTheme,
} from '../ui';
import { friendSections, titleOf, type FriendEntry } from './friendsView';

// A neutral grey that reads on both palettes.
const TOP = ['top'] as const;

export default function Friends() {
  const { pollOnce, refreshLists } = useEngine();
  const { t } = useI18n();
  const router = useRouter();
  const ready = useChat((s) => s.ready);
  // The selector builds a new object each time, so shallowEqual compares its four members instead.
  // While they are the same references, the previous object is kept and the sections below are not
  // worked out again.
  const lists = useChat(
    (s) => ({ incoming: s.incoming, friends: s.friends, outgoing: s.outgoing, prefs: s.prefs }),
    shallowEqual,
  );
  const [refreshing, setRefreshing] = useState(false);
  const sections = useMemo(() => friendSections(lists), [lists]);
  // allSettled waits for both calls and never rejects, so the spinner stops even when one of them
  // fails. Such a failure is not shown here.
  const refresh = useCallback(() => {
    setRefreshing(true);
    void Promise.allSettled([refreshLists(), pollOnce()]).then(() => setRefreshing(false));
  }, [pollOnce, refreshLists]);
  // Kept stable because it is a prop of each row; a new function on each render would defeat the
  // rows' memo.
  const open = useCallback((convId: string) => router.push(`/chat/${convId}`), [router]);
  // Each row gets only what it shows: a refresh of equal lists redraws none of them.
  const renderRow = useCallback(
    ({ item }: { item: FriendEntry }) => (
      <FriendRow
        kind={item.kind}
        friendshipId={item.entry.friendshipId}
        userId={item.entry.user.id}
        username={item.entry.user.username}
        conversationId={
          item.kind === 'friend' ? (item.entry.conversationId ?? undefined) : undefined
        }
        title={titleOf(item.entry.user, lists.prefs)}
        onOpen={open}
      />
    ),
    [lists.prefs, open],
  );

  return (
    <Screen edges={TOP}>
      <View style={styles.header}>
        <T v="h1" style={styles.title}>
          {t('friends.title')}
        </T>
        <IconButton
          icon={icons.personPlus}
          label={t('friends.add')}
          onPress={() => router.push('/add-friend')}
        />
      </View>
      {!ready ? (
        <SkeletonRows count={4} />
      ) : (
        <SectionList
          sections={sections}
          keyExtractor={(item) => item.entry.friendshipId}
          renderSectionHeader={({ section }) => (
            <T v="caption" muted style={styles.section}>
              {t(section.title)}
            </T>
          )}
          renderItem={renderRow}
          ListEmptyComponent={<EmptyState icon={icons.users} text={t('friends.none')} />}
          contentContainerStyle={sections.length === 0 ? styles.grow : undefined}
          stickySectionHeadersEnabled={false}
          refreshControl={<RefreshControl refreshing={refreshing} onRefresh={refresh} />}
        />
      )}
    </Screen>
  );
}

/**
 * Strings and one stable callback, so that memo's comparison by identity works. Passing the entry
 * object itself would redraw each row whenever a refresh brought equal data in new objects.
 */
interface FriendRowProps {
  kind: FriendEntry['kind'];
  friendshipId: string;
  userId: string;
  username: string;
  /**
   * The engine's null is turned into undefined before it gets here; only friend rows can have a
   * value.
   */
  conversationId: string | undefined;
  title: string;
  onOpen: (convId: string) => void;
}

/**
 * The hooks run before the branches on kind, as React needs the same hooks in the same order on
 * each render. The monogram is drawn from the username, so a nickname changes the title and leaves
 * the monogram as it was.
 */
const FriendRow = memo(function FriendRow({
  kind,
  friendshipId,
  userId,
  username,
  conversationId,
  title,
  onOpen,
}: FriendRowProps) {
  const { friendAction, refreshLists, removeFriend } = useEngine();
  const { t } = useI18n();
  const { c } = useTheme();
  const left = <Monogram name={username} px={44} />;
  const name = (
    <T v="title" numberOfLines={1}>
      {title}
    </T>
  );
  // Shared by the request rows' buttons; a refusal ends as a toast, and the row itself keeps no
  // pending state.
  const act = (action: 'accept' | 'decline' | 'cancel') =>
    void friendAction(friendshipId, action).catch(toast.fail);

  if (kind === 'incoming') {
    return (
      <ListRow
        left={left}
        title={name}
        right={
          <View style={styles.actions}>
            <IconButton
              icon={icons.check}
              label={t('friends.accept')}
              filled
              onPress={() => act('accept')}
            />
            <IconButton
              icon={icons.close}
              label={t('friends.decline')}
              onPress={() => act('decline')}
            />
          </View>
        }
      />
    );
  }
  if (kind === 'outgoing') {
    return (
      <ListRow
        left={left}
        title={name}
        right={
          <View style={styles.actions}>
            <icons.clock size={18} color={c.textMuted} />
            <IconButton
              icon={icons.undo}
              label={t('friends.cancel')}
              onPress={() => act('cancel')}
            />
          </View>
        }
      />
    );
  }
  // Nothing is sent until the dialog is confirmed. The lists are refreshed only after the removal
  // succeeds, and the one catch covers a failure of either call.
  const remove = () =>
    confirmDialog({
      title: t('friends.remove'),
      message: t('friends.removeConfirm'),
      icon: icons.personMinus,
      confirmLabel: t('common.delete'),
      destructive: true,
      onConfirm: () =>
        void removeFriend(userId)
          .then(() => refreshLists())
          .catch(toast.fail),
    });
  return (
    <SwipeRow actionIcon={icons.personMinus} actionLabel={t('friends.remove')} onAction={remove}>
      <ListItem
        label={username}
        left={left}
        title={name}
        onPress={() => {
          // A friend may have no conversation yet; the press then does nothing.
          if (conversationId) onOpen(conversationId);
        }}
        right={<icons.chat size={18} color={c.textMuted} />}
      />
    </SwipeRow>
  );
});

const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: space[4],
    paddingVertical: space[2],
  },
  title: { flex: 1 },
  section: { paddingHorizontal: space[4], paddingTop: space[4], paddingBottom: space[1] },
  actions: { flexDirection: 'row', alignItems: 'center', gap: space[2] },
  grow: { flexGrow: 1 },
});
