/*
 * Lets the user look people up by username and send them friend requests. Typed text goes both to
 * the controlled field and to a search object, which hands back results together with the query
 * they answer, or a failure. Each result is then given a mark from its relation and from the
 * requests sent on this screen, and that mark decides between a tick, a clock and an add button.
 */
import { useRouter } from 'expo-router';
import { useEffect, useMemo, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';

import { backOr } from '../core';
import { type UserSearchItem, useEngine } from '../engine';
import {
  EmptyState,
  IconButton,
  ListRow,
  Monogram,
  Screen,
  T,
  TextField,
  errorText,
  icons,
  space,
  useI18n,
  useTheme,
} from '../ui';
import { resultMark } from './friendsView';
import { createUserSearch, searchable } from './search';

// Fixed colours of these marks, the same in both palettes.

export default function AddFriend() {
  const { searchUsers, sendFriendRequest } = useEngine();
  const { t } = useI18n();
  const { c } = useTheme();
  const router = useRouter();
  const goBack = () => backOr(router, '/friends');
  const [query, setQuery] = useState('');
  const [results, setResults] = useState<UserSearchItem[]>([]);
  // The query the shown results answer: "nobody" is said only for the query on screen.
  const [answered, setAnswered] = useState<string | undefined>(undefined);
  // Ids asked since this screen opened. Results keep the relation they arrived with, so this set
  // is what tells resultMark about a request made afterwards.
  const [sent, setSent] = useState<ReadonlySet<string>>(new Set());
  const [error, setError] = useState<string | undefined>(undefined);

  // Memoised so one search object lives across keystrokes; a new one on each render would lose
  // what the last one was doing.
  const search = useMemo(
    () =>
      createUserSearch<UserSearchItem>({
        search: searchUsers,
        onResults: (items, forQuery) => {
          setResults(items);
          setAnswered(forQuery);
          // A successful search also clears an error left by a failed friend request, since both
          // write to the same state.
          setError(undefined);
        },
        // The old results and their query stay as they were; the error itself keeps the "no match"
        // text away.
        onError: (failure) => setError(errorText(failure)),
      }),
    [searchUsers],
  );
  // Runs on unmount, and also when a new searchUsers replaces the search object, so the old one is
  // disposed in both cases.
  useEffect(() => () => search.dispose(), [search]);

  const change = (text: string) => {
    setQuery(text);
    search.change(text);
  };
  // The set is copied because React skips an update that returns the same object. Building on the
  // previous ids lets two requests that finish close together both stay: {a}, then b, gives {a,
  // b}.
  const request = (item: UserSearchItem) =>
    void sendFriendRequest(item.username).then(
      () => setSent((ids) => new Set(ids).add(item.id)),
      (failure: unknown) => setError(errorText(failure)),
    );

  return (
    <Screen>
      <View style={styles.top}>
        <View style={styles.field}>
          <TextField
            label={t('friends.search')}
            icon={icons.search}
            value={query}
            onChangeText={change}
            autoFocus
          />
        </View>
        <IconButton icon={icons.close} label={t('common.close')} onPress={goBack} />
      </View>
      {error ? (
        <T v="bodySm" color={c.danger} style={styles.error} accessibilityRole="alert">
          {error}
        </T>
      ) : null}
      <FlatList
        data={searchable(query) ? results : []}
        keyExtractor={(item) => item.id}
        keyboardShouldPersistTaps="handled"
        ListEmptyComponent={
          !error && searchable(query) && answered === query.trim() ? (
            <EmptyState icon={icons.search} text={t('friends.noMatch')} />
          ) : null
        }
        renderItem={({ item }) => {
          const mark = resultMark(item.relation, item.id, sent);
          return (
            <ListRow
              left={<Monogram name={item.username} />}
              title={
                <T v="title" numberOfLines={1}>
                  {item.username}
                </T>
              }
              right={
                mark === 'friend' ? (
                  <icons.check size={22} color={c.success} />
                ) : mark === 'pending' ? (
                  <icons.clock size={22} color={c.textMuted} />
                ) : (
                  <IconButton
                    icon={icons.personPlus}
                    label={t('friends.add')}
                    filled
                    onPress={() => request(item)}
                  />
                )
              }
            />
          );
        }}
      />
    </Screen>
  );
}

const styles = StyleSheet.create({
  top: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space[2],
    paddingHorizontal: space[4],
    paddingVertical: space[2],
  },
  field: { flex: 1 },
  error: { paddingHorizontal: space[4], paddingBottom: space[2] },
});
