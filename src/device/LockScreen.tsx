/*
 * Stands in front of the app while it is locked and offers the ways out: the phone's biometric
 * prompt, the account password where biometrics are missing, and logging out. The screen holds no
 * lock state of its own: it reads the mode and the availability from the device unit's lock and
 * calls the unit's unlock functions. Only the password form keeps local state, for the text, the
 * running request and the last failure.
 */
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { serviceCode, useAccount } from '../account';
import {
  Button,
  Kav,
  Screen,
  T,
  TextField,
  errorText,
  icons,
  radius,
  size,
  space,
  translate,
  useI18n,
  useTheme,
} from '../ui';
import { useDevice, useLock } from './DeviceProvider';

/**
 * A ceiling, not a fixed width: the form fills narrower screens, and the automatic side margins
 * centre it on wider ones.
 */
const FORM_WIDTH = 360;

/**
 * The button drops the promise, so a failed logout is caught here; it is logged and the screen
 * stays as it is.
 */
function signOut(logout: () => Promise<void>): void {
  logout().catch((error: unknown) => {
    console.warn('[lock] kijelentkezés sikertelen', (error as Error)?.message);
  });
}

/**
 * A function, so the texts are translated at each prompt and follow the language in use then.
 */
const unlockTexts = () => ({
  prompt: translate('lock.biometricReason'),
  cancelLabel: translate('common.cancel'),
});

/** A refused password reads as such; a password the rules refuse cannot be the account's. */
function passwordFailure(error: unknown): string {
  const code = serviceCode(error);
  if (code === 'UNAUTHORIZED' || code === 'VALIDATION_ERROR') {
    return translate('lock.wrongPassword');
  }
  // Any other failure says nothing about the password, so it keeps its own text.
  return errorText(error);
}

/** Where the phone has no biometrics, the account password unlocks instead. */
function PasswordUnlock() {
  const { t } = useI18n();
  const { unlockWithPassword } = useDevice();
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [failure, setFailure] = useState<string>();
  // Set from the first submit to its end, so that a second Enter meanwhile sends nothing.
  const sending = useRef(false);

  const send = async () => {
    // The check reads the ref because `busy` is fixed per render: two submits before the next
    // render would both see false. The empty case matters too, as the keyboard's submit key does
    // not pass through the disabled button.
    if (sending.current || !password) return;
    sending.current = true;
    setBusy(true);
    setFailure(undefined);
    try {
      // After a success `busy` and `sending` stay set, so nothing more is sent while this screen
      // gives way.
      await unlockWithPassword(password);
    } catch (error) {
      // The typed password stays in the field for correcting, and releasing the ref last opens the
      // form for another try.
      setFailure(passwordFailure(error));
      setBusy(false);
      sending.current = false;
    }
  };

  return (
    <View style={styles.form}>
      <TextField
        label={t('auth.password')}
        icon={icons.lock}
        secure
        value={password}
        onChangeText={setPassword}
        autoComplete="current-password"
        textContentType="password"
        error={failure}
        returnKeyType="go"
        onSubmitEditing={() => void send()}
      />
      <Button
        title={t('lock.usePassword')}
        icon={icons.key}
        disabled={!password}
        loading={busy}
        onPress={() => void send()}
        testID="lock-password"
      />
    </View>
  );
}

/** Shown instead of all navigation while the app is locked; the prompt opens by itself. */
export function LockScreen() {
  const { logout } = useAccount();
  const { unlock } = useDevice();
  const { t } = useI18n();
  const { c } = useTheme();
  const mode = useLock((s) => s.mode);
  const available = useLock((s) => s.available);

  useEffect(() => {
    // Runs on mount, and again only if the provider hands out another device. It does not wait for
    // `available`, and a refused prompt is not repeated until the button is pressed.
    void unlock(unlockTexts());
  }, [unlock]);

  return (
    <Screen>
      <Kav>
        <View style={styles.centre}>
          <icons.lock size={size.iconLg * 1.5} color={c.textMuted} />
          <Button
            title={t('lock.unlock')}
            icon={mode === 'face' ? icons.face : icons.fingerprint}
            onPress={() => void unlock(unlockTexts())}
            style={styles.unlock}
            testID="lock-unlock"
          />
          {available ? null : <T muted>{t('lock.unavailable')}</T>}
          {available ? null : <PasswordUnlock />}
          <Button
            title={t('auth.logout')}
            variant="ghost"
            onPress={() => signOut(logout)}
            testID="lock-logout"
          />
        </View>
      </Kav>
    </Screen>
  );
}

const styles = StyleSheet.create({
  centre: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: space[5],
    padding: space[5],
  },
  unlock: { borderRadius: radius.full },
  form: {
    alignSelf: 'stretch',
    maxWidth: FORM_WIDTH,
    width: '100%',
    marginHorizontal: 'auto',
    gap: space[3],
  },
});
