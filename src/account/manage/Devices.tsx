/*
 * Lists the account's devices and lets the user remove one of the others. Pressing a row's bin
 * opens a panel above the list that asks for the account's password; the panel's button opens a
 * dialog, and confirming that sends the removal. On success the panel closes and the list is
 * fetched again; on failure the panel stays and the error shows on the password field. The current
 * device has no bin, so this screen offers no way to remove it.
 */
import { useRouter } from 'expo-router';
import { useCallback, useEffect, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';

import { backOr } from '../../core';
import {
  Button,
  IconButton,
  Kav,
  ListRow,
  Screen,
  T,
  TextField,
  confirmDialog,
  errorText,
  icons,
  size,
  space,
  toast,
  translate,
  useI18n,
  useTheme,
} from '../../ui';
import { useAccount } from '../AccountProvider';
import type { AccountDevice } from '../settings';
import { deviceRows } from './deviceRows';

export function Devices() {
  const { listDevices, removeDevice } = useAccount();
  const { t } = useI18n();
  const { c } = useTheme();
  const router = useRouter();
  const goBack = () => backOr(router, '/settings');
  const [devices, setDevices] = useState<AccountDevice[]>([]);
  // The device chosen for removal, which waits for the account's password.
  const [chosen, setChosen] = useState<AccountDevice>();
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [failure, setFailure] = useState<string>();

  // A failure becomes a toast here and leaves the shown list as it was, so the effect and the
  // removal can call this without a handler of their own.
  const load = useCallback(
    () =>
      listDevices().then(
        (all) => setDevices(deviceRows(all)),
        (error: unknown) => toast.fail(error),
      ),
    [listDevices],
  );

  useEffect(() => {
    load();
  }, [load]);

  // The panel opens, switches device and closes through this one function. Password and failure
  // are emptied each time, so what was typed for one device does not carry over to another.
  const choose = (device: AccountDevice | undefined) => {
    setChosen(device);
    setPassword('');
    setFailure(undefined);
  };

  // The device comes in as an argument, so the dialog's text and the request keep to the same one
  // even if the choice changes in between.
  const remove = (device: AccountDevice) =>
    confirmDialog({
      title: translate('settings.revoke'),
      message: device.deviceName,
      icon: icons.trash,
      confirmLabel: translate('settings.revoke'),
      destructive: true,
      onConfirm: () => {
        setFailure(undefined);
        setBusy(true);
        // Success and failure are the two arguments of a single then, so only a refused removal
        // reaches the password field, not an error from the reload that follows a successful one.
        removeDevice(device.deviceId, password)
          .then(
            () => {
              // The panel closes before the reload, so the password leaves the screen without
              // waiting for the new list. Returning the reload keeps the busy state on until it
              // has ended.
              choose(undefined);
              return load();
            },
            // A wrong password shows on its field; the field keeps what was typed.
            (error: unknown) => setFailure(errorText(error)),
          )
          .finally(() => setBusy(false));
      },
    });

  return (
    <Screen>
      <Kav>
        <View style={styles.top}>
          <IconButton icon={icons.back} label={t('common.back')} onPress={goBack} />
          <T v="h2" accessibilityRole="header">
            {t('settings.devices')}
          </T>
        </View>
        {chosen ? (
          <View style={styles.confirm} testID="removal-panel">
            <T muted>{t('settings.revokePassword', { name: chosen.deviceName })}</T>
            <TextField
              label={t('auth.password')}
              icon={icons.lock}
              secure
              value={password}
              onChangeText={setPassword}
              autoComplete="current-password"
              textContentType="password"
              error={failure}
            />
            <View style={styles.actions}>
              <Button
                variant="ghost"
                title={t('common.cancel')}
                onPress={() => choose(undefined)}
              />
              <Button
                variant="danger"
                icon={icons.trash}
                title={t('settings.revoke')}
                disabled={!password}
                loading={busy}
                onPress={() => remove(chosen)}
              />
            </View>
          </View>
        ) : null}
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
                    onPress={() => choose(item)}
                  />
                )
              }
            />
          )}
        />
      </Kav>
    </Screen>
  );
}

const styles = StyleSheet.create({
  top: { paddingHorizontal: space[2], flexDirection: 'row', alignItems: 'center', gap: space[2] },
  confirm: { paddingHorizontal: space[5], paddingVertical: space[3], gap: space[3] },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: space[2] },
});
