/*
 * Deletes the account in two steps: a typed password enables the button, and the dialog it opens
 * must then be confirmed. Only the confirmation sends the request, with the password as it stood
 * when the button was pressed. A failure shows on the password field, keeps what was typed and
 * leaves the screen ready for another try.
 */
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { backOr } from '../../core';
import {
  Button,
  IconButton,
  confirmDialog,
  Kav,
  Screen,
  T,
  TextField,
  errorText,
  icons,
  space,
  translate,
  useI18n,
} from '../../ui';
import { useAccount } from '../AccountProvider';

export function DeleteAccount() {
  const { deleteAccount } = useAccount();
  const { t } = useI18n();
  const router = useRouter();
  const goBack = () => backOr(router, '/settings/profile');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [failure, setFailure] = useState<string>();

  const confirmRemove = () =>
    confirmDialog({
      title: translate('settings.deleteAccount'),
      message: translate('settings.deleteWarn'),
      icon: icons.trash,
      confirmLabel: translate('common.delete'),
      destructive: true,
      // The function is declared further down, which works because it is read only when the dialog
      // is confirmed, after the render has assigned it.
      onConfirm: () => void remove(),
    });

  const remove = async () => {
    // The previous failure goes first, so it cannot be taken for the answer to the new try.
    setFailure(undefined);
    setBusy(true);
    try {
      // On success the session is "anon" and the sign-in group replaces this screen.
      await deleteAccount(password);
    } catch (error) {
      setFailure(errorText(error));
      // Cleared on failure only: after a success the button keeps its loading state until the
      // screen is replaced.
      setBusy(false);
    }
  };

  return (
    <Screen>
      <Kav>
        <View style={styles.top}>
          <IconButton icon={icons.back} label={t('common.back')} onPress={goBack} />
        </View>
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <T v="h1" accessibilityRole="header">
            {t('settings.deleteAccount')}
          </T>
          <T muted>{t('settings.deleteWarn')}</T>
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
          <Button
            variant="danger"
            icon={icons.trash}
            title={t('common.delete')}
            disabled={!password}
            loading={busy}
            onPress={confirmRemove}
          />
        </ScrollView>
      </Kav>
    </Screen>
  );
}

const styles = StyleSheet.create({
  top: { paddingHorizontal: space[2], flexDirection: 'row' },
  content: { padding: space[5], gap: space[4] },
});
