import { useLocalSearchParams, useRouter } from 'expo-router';
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { ApiError } from '../../api';
import { backOr } from '../../core';
import { normalizeRecoveryCode } from '../../crypto';
import { ACCOUNT_PURGE_DAYS } from '../../protocol';
import {
  Button,
  IconButton,
  Kav,
  Screen,
  T,
  TextField,
  errorText,
  icons,
  space,
  translate,
  useI18n,
  useTheme,
} from '../../ui';
import { restoreAccount } from '../flows';

/** A refusal of the service in its own words; any other failure is the code's. */
function restoreFailure(error: unknown): string {
  return error instanceof ApiError ? errorText(error) : translate('recovery.wrong');
}

/** Takes back a deleted account with its password and recovery code. */
export function RestoreAccount() {
  const { t } = useI18n();
  const { c } = useTheme();
  const router = useRouter();
  const params = useLocalSearchParams<{ username?: string }>();
  const [username, setUsername] = useState(params.username ?? '');
  const [password, setPassword] = useState('');
  const [code, setCode] = useState('');
  const [busy, setBusy] = useState(false);
  const [failure, setFailure] = useState<string>();
  const ready =
    username.trim() !== '' && password !== '' && normalizeRecoveryCode(code) !== undefined;

  const send = async () => {
    if (!ready || busy) return;
    setBusy(true);
    setFailure(undefined);
    try {
      // A signed-in session replaces the whole group.
      await restoreAccount(username.trim(), password, code);
    } catch (error) {
      setFailure(restoreFailure(error));
      setBusy(false);
    }
  };

  return (
    <Screen>
      <Kav>
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <View style={styles.top}>
            <IconButton
              icon={icons.back}
              label={t('common.back')}
              onPress={() => backOr(router, '/login')}
            />
          </View>
          <T v="h1" accessibilityRole="header">
            {t('auth.restoreAccount')}
          </T>
          <T muted>{t('auth.restoreAccountHint', { days: ACCOUNT_PURGE_DAYS })}</T>
          <View style={styles.fields}>
            <TextField
              label={t('auth.username')}
              icon={icons.person}
              value={username}
              onChangeText={setUsername}
              autoComplete="username"
              textContentType="username"
            />
            <TextField
              label={t('auth.password')}
              icon={icons.lock}
              secure
              value={password}
              onChangeText={setPassword}
              autoComplete="current-password"
              textContentType="password"
            />
            <TextField
              label={t('recovery.title')}
              icon={icons.key}
              value={code}
              onChangeText={setCode}
              autoCapitalize="characters"
              ok={normalizeRecoveryCode(code) !== undefined}
              returnKeyType="go"
              onSubmitEditing={() => void send()}
            />
            {failure ? (
              <T v="bodySm" color={c.danger} accessibilityLiveRegion="polite" testID="form-failure">
                {failure}
              </T>
            ) : null}
          </View>
          <View style={styles.grow} />
          <Button
            title={t('auth.restoreAccount')}
            icon={icons.arrowRight}
            disabled={!ready}
            loading={busy}
            onPress={() => void send()}
          />
        </ScrollView>
      </Kav>
    </Screen>
  );
}

const styles = StyleSheet.create({
  content: { flexGrow: 1, padding: space[5], gap: space[5] },
  top: { marginLeft: -space[3], flexDirection: 'row' },
  fields: { gap: space[3] },
  grow: { flexGrow: 1 },
});
