/*
 * Takes a recovery code typed by hand and passes it to `restoreKeys`; scanning from another phone
 * and logging out are the other ways on. Success brings no navigation from here, since the changed
 * session replaces the group. A failure goes through `restoreFailure`, which may end the session
 * before it answers with a text.
 */
import { useRouter } from 'expo-router';
import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import {
  Button,
  Kav,
  Screen,
  T,
  TextField,
  errorText,
  icons,
  size,
  space,
  toast,
  translate,
  useI18n,
  useTheme,
} from '../../ui';
import { serviceCode } from '../failures';
import { isRecoveryCode } from '../recoveryCode';
import { useAccount } from '../AccountProvider';

/**
 * The failure line of a restore. A refused sign-in is ended first, which returns the group to
 * the welcome screen: there a toast says what happened, as the line goes with this screen.
 */
async function restoreFailure(error: unknown, logout: () => Promise<void>): Promise<string> {
  // Null stands for an error that did not come from the service as a coded refusal; it is read as
  // a wrong recovery code.
  const code = serviceCode(error);
  if (code === null) return translate('recovery.wrong');
  if (code === 'UNAUTHORIZED') {
    // Awaited so that the session is already over when the toast and the failure line appear.
    await logout();
    // The service refused this phone's sign-in itself (a removed device), not a password.
    toast.error(translate('errors.session'));
  }
  return errorText(error);
}

export function Restore() {
  const { logout, restoreKeys } = useAccount();
  const { t } = useI18n();
  const { c } = useTheme();
  const router = useRouter();
  const [code, setCode] = useState('');
  const [busy, setBusy] = useState(false);
  const [failure, setFailure] = useState<string>();
  // Worked out anew on each render, and shared by the field's tick, the button and `send`, so the
  // three agree.
  const valid = isRecoveryCode(code);
  // A ref changes at once, while `busy` reaches `send` only with the next render; two quick Enters
  // could otherwise both pass the check.
  const sending = useRef(false);

  // The keyboard's submit sends only what the button would, when the button would.
  const send = async () => {
    if (!valid || sending.current) return;
    sending.current = true;
    setBusy(true);
    setFailure(undefined);
    try {
      await restoreKeys(code);
    } catch (error) {
      // The screen stays busy during a logout made here, as the flags are reset only after this
      // text has arrived.
      setFailure(await restoreFailure(error, logout));
    }
    // Runs after success as well, unlike in AuthForm, where a successful submit stays busy.
    setBusy(false);
    sending.current = false;
  };

  return (
    <Screen>
      <Kav>
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <View style={styles.head}>
            <icons.key size={size.iconLg * 2} color={c.accent} />
            <T v="h1" accessibilityRole="header" style={styles.center}>
              {t('recovery.enter')}
            </T>
          </View>
          <TextField
            label={t('recovery.title')}
            icon={icons.key}
            value={code}
            onChangeText={setCode}
            autoCapitalize="characters"
            ok={valid}
            error={failure}
            returnKeyType="go"
            onSubmitEditing={() => void send()}
          />
          <View style={styles.grow} />
          <View style={styles.actions}>
            <Button
              variant="secondary"
              title={t('settings.transferScan')}
              icon={icons.qr}
              onPress={() => router.push('/scan-transfer')}
            />
            <Button
              title={t('common.next')}
              icon={icons.arrowRight}
              disabled={!valid}
              loading={busy}
              onPress={() => void send()}
            />
            <Button variant="ghost" title={t('auth.logout')} onPress={() => void logout()} />
          </View>
        </ScrollView>
      </Kav>
    </Screen>
  );
}

const styles = StyleSheet.create({
  content: { flexGrow: 1, padding: space[5], gap: space[5] },
  head: { alignItems: 'center', gap: space[4], paddingTop: space[10] },
  center: { textAlign: 'center' },
  grow: { flexGrow: 1 },
  actions: { gap: space[3] },
});
