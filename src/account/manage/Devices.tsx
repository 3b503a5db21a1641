import { useRouter } from 'expo-router';
import { useCallback, useEffect, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';

import { backOr } from '../../core';
import type { DeviceRecord } from '../../protocol';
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
import { listDevices, removeDevice } from '../settings';
import { deviceRows } from './deviceRows';

export function Devices() {
  const { t } = useI18n();
  const { c } = useTheme();
  const router = useRouter();
  const goBack = () => backOr(router, '/settings');
  const [devices, setDevices] = useState<DeviceRecord[]>([]);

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

  const remove = (device: DeviceRecord) =>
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
        <IconButton icon={icons.back} label={t('common.back')} onPress={goBack} />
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
                ) : null}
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
