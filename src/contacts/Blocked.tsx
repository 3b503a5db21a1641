import { useRouter } from 'expo-router';
import { useCallback, useEffect, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';

import { NO_NAME, blockedUsers, unblockUser, type BlockedUser } from '../engine';
import { EmptyState, IconButton, Monogram, Screen, T, icons, space, toast, useI18n } from '../ui';

export default function Blocked() {
  const { t } = useI18n();
  const router = useRouter();
  const [items, setItems] = useState<BlockedUser[]>([]);

  const load = useCallback(() => {
    blockedUsers().then(setItems, (failure: unknown) => {
      setItems([]);
      toast.fail(failure);
    });
  }, []);
  useEffect(load, [load]);

  return (
    <Screen>
      <View style={styles.top}>
        <IconButton icon={icons.back} label={t('common.back')} onPress={() => router.back()} />
      </View>
      <FlatList
        data={items}
        keyExtractor={(item) => item.userId}
        contentContainerStyle={items.length === 0 ? styles.grow : undefined}
        ListEmptyComponent={<EmptyState icon={icons.personOff} text={t('friends.none')} />}
        renderItem={({ item }) => (
          // Not a pressable row: its one control is the unblock button.
          <View style={styles.row}>
            <Monogram name={item.username ?? '?'} />
            <T v="title" numberOfLines={1} style={styles.name}>
              {item.username ?? NO_NAME}
            </T>
            <IconButton
              icon={icons.personCheck}
              label={t('friends.unblock')}
              onPress={() => void unblockUser(item.userId).then(load, toast.fail)}
            />
          </View>
        )}
      />
    </Screen>
  );
}

const styles = StyleSheet.create({
  top: { flexDirection: 'row', paddingHorizontal: space[2], paddingVertical: space[1] },
  grow: { flexGrow: 1 },
  row: {
    minHeight: 64,
    flexDirection: 'row',
    alignItems: 'center',
    gap: space[3],
    paddingHorizontal: space[4],
    paddingVertical: space[2],
  },
  name: { flex: 1, minWidth: 0 },
});
