/*
 * Lists the blocked users and lets each be unblocked. The list lives in this screen's own state,
 * is fetched on mount and is fetched again after a successful unblock, so a row goes away only
 * once a fresh answer lacks it. Names fall back to a placeholder when the user has none.
 */
import { useRouter } from 'expo-router';
import { useCallback, useEffect, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';

import { backOr } from '../core';
import { NO_NAME, type BlockedUser, useEngine } from '../engine';
import {
  EmptyState,
  IconButton,
  ListRow,
  Monogram,
  Screen,
  T,
  icons,
  space,
  toast,
  useI18n,
} from '../ui';

export default function Blocked() {
  const { blockedUsers, unblockUser } = useEngine();
  const { t } = useI18n();
  const router = useRouter();
  const goBack = () => backOr(router, '/settings');
  const [items, setItems] = useState<BlockedUser[]>([]);

  // Failure empties the list as well as raising a toast, so rows of an earlier load do not stay on
  // screen. The function returns nothing, which lets it serve directly as the effect below.
  const load = useCallback(() => {
    blockedUsers().then(setItems, (failure: unknown) => {
      setItems([]);
      toast.fail(failure);
    });
  }, [blockedUsers]);
  useEffect(load, [load]);

  return (
    <Screen>
      <View style={styles.top}>
        <IconButton icon={icons.back} label={t('common.back')} onPress={goBack} />
      </View>
      <FlatList
        data={items}
        keyExtractor={(item) => item.userId}
        contentContainerStyle={items.length === 0 ? styles.grow : undefined}
        ListEmptyComponent={<EmptyState icon={icons.personOff} text={t('friends.none')} />}
        renderItem={({ item }) => (
          <ListRow
            left={<Monogram name={item.username ?? '?'} />}
            title={
              <T v="title" numberOfLines={1}>
                {item.username ?? NO_NAME}
              </T>
            }
            right={
              <IconButton
                icon={icons.personCheck}
                label={t('friends.unblock')}
                onPress={() => void unblockUser(item.userId).then(load, toast.fail)}
              />
            }
          />
        )}
      />
    </Screen>
  );
}

const styles = StyleSheet.create({
  top: { flexDirection: 'row', paddingHorizontal: space[2], paddingVertical: space[1] },
  grow: { flexGrow: 1 },
});
