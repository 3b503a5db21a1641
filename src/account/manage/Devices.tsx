import { useRouter } from 'expo-router';
import { useCallback, useEffect, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';

import {
  IconButton,
  ListRow,
  Screen,
  T,
  confirmDialog,
  icons,
  size,
  space,
  toast,
  translate,
  useI18n,
  useTheme,
} from '../../ui';
import { listDevices, removeDevice, type AccountDevice } from '../settings';
import { deviceRows } from './deviceRows';

export function Devices() {
  const { t } = useI18n();
  const { c } = useTheme();
  const router = useRouter();
  const [devices, setDevices] = useState<AccountDevice[]>([]);

  const load = useCallback(
    () =>
      listDevices().then(
        (all) => setDevices(deviceRows(all)),
        (error: unknown) => toast.fail(error),
      ),
    [],
  );

  useEffect(() => {
    load();
  }, [load]);

  const remove = (device: AccountDevice) =>
    confirmDialog({
      title: translate('settings.revoke'),
      message: device.deviceName,
      icon: icons.trash,
      confirmLabel: translate('settings.revoke'),
      destructive: true,
      onConfirm: () => {
        removeDevice(device.deviceId).then(load, (error: unknown) => toast.fail(error));
      },
    });

  return (
    <Screen>
      <View style={styles.top}>
        <IconButton icon={icons.back} label={t('common.back')} onPress={() => router.back()} />
        <T v="h2" accessibilityRole="header">
          {t('settings.devices')}
        </T>
      </View>
      <FlatList
        data={devices}
        keyExtractor={(device) => device.deviceId}
        renderItem={({ item }) => (
          <ListRow
            testID={`device-${item.deviceId}`}
            left={<icons.phone size={size.icon} color={item.isCurrent ? c.accent : c.text} />}
            title={
              <View>
                <T>{item.deviceName}</T>
                {item.isCurrent ? (
                  <T v="caption" color={c.accent}>
                    {t('settings.currentDevice')}
                  </T>
                ) : item.certified ? null : (
                  <T v="caption" color={c.danger}>
                    {t('settings.deviceUnverified')}
                  </T>
                )}
              </View>
            }
            right={
              item.isCurrent ? null : (
                <IconButton
                  icon={icons.trash}
                  color={c.danger}
                  label={t('settings.revoke')}
                  onPress={() => remove(item)}
                />
              )
            }
          />
        )}
      />
    </Screen>
  );
}

const styles = StyleSheet.create({
  top: { paddingHorizontal: space[2], flexDirection: 'row', alignItems: 'center', gap: space[2] },
});
