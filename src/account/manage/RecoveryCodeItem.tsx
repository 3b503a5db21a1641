/*
 * Shows the saved recovery code, and on request its transfer QR code, under a row of the account
 * screen. A press reads the code, asks for the biometric check and only then puts the code in
 * state. Another press, or leaving the screen, clears both the code and the QR code.
 */
import { useFocusEffect } from 'expo-router';
import { useCallback, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { clipboard } from '../../platform';
import {
  IconButton,
  ListItem,
  T,
  icons,
  radius,
  size,
  space,
  toast,
  translate,
  useI18n,
  useTheme,
} from '../../ui';
import { useAccount } from '../AccountProvider';
import { TransferQr } from '../recovery/TransferQr';
import { passBiometricGate } from './biometricGate';

/** The code once read from the key entry; present only while it is shown. */
async function revealCode(
  savedRecoveryCode: () => Promise<string | undefined>,
): Promise<string | undefined> {
  // Read before the check, so someone with no saved code gets the notice without being asked for
  // biometrics first.
  const code = await savedRecoveryCode();
  if (!code) {
    toast.info(translate('recovery.notSaved'));
    return undefined;
  }
  // A failed or cancelled check gives undefined, the same as a missing code, so the row stays
  // closed without a further message.
  return (await passBiometricGate(translate('lock.biometricReason'))) ? code : undefined;
}

export function RecoveryCodeItem() {
  const { savedRecoveryCode } = useAccount();
  const { t } = useI18n();
  const { c } = useTheme();
  const [code, setCode] = useState<string>();
  const [qr, setQr] = useState(false);
  const hideQr = useCallback(() => setQr(false), []);

  // Hidden whenever the account screen loses focus, so that coming back shows nothing.
  useFocusEffect(
    useCallback(
      () => () => {
        // The effect does nothing on focus; its work is all in this cleanup, which runs on blur
        // and on unmount.
        setCode(undefined);
        setQr(false);
      },
      [],
    ),
  );

  const press = async () => {
    if (code) {
      // Hiding needs no check. The QR flag is reset along with the code, or the next reveal would
      // open with the QR code already out.
      setCode(undefined);
      setQr(false);
      return;
    }
    try {
      setCode(await revealCode(savedRecoveryCode));
    } catch (error) {
      toast.fail(error);
    }
  };

  // The copy button exists only while there is a code, so the empty fallback is there for the
  // type.
  const copy = () => void clipboard.copy(code ?? '').catch((error: unknown) => toast.fail(error));

  return (
    <View>
      <ListItem
        left={<icons.key size={size.icon} color={c.text} />}
        title={<T>{t('settings.recoveryCode')}</T>}
        label={t('settings.recoveryCode')}
        onPress={() => void press()}
      />
      {code ? (
        <View style={styles.shown}>
          <View style={[styles.panel, { borderColor: c.border, backgroundColor: c.surface }]}>
            <T v="mono" selectable style={styles.code} testID="shown-recovery-code">
              {code}
            </T>
            <IconButton icon={icons.copy} label={t('common.copy')} onPress={copy} />
            <IconButton
              icon={icons.qr}
              label={t('settings.transferShow')}
              onPress={() => setQr((shown) => !shown)}
            />
          </View>
          {qr ? <TransferQr code={code} onHide={hideQr} /> : null}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  shown: { gap: space[3], paddingHorizontal: space[4] },
  panel: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: radius.lg,
    paddingLeft: space[4],
    paddingVertical: space[2],
  },
  code: { flex: 1 },
});
