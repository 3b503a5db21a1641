/*
 * Changes the account's password from a form of two fields. On each render both texts decide
 * whether the rule shows and whether saving is allowed; saving sends the pair, empties the fields
 * on success and keeps them on failure. The new password's field carries the rule as well as the
 * failure, and the failure wins when both apply.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import {
  Button,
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
import { useAccount } from '../AccountProvider';
import { passwordChangeView } from './passwordRules';

export function PasswordChange() {
  const { changePassword } = useAccount();
  const { t } = useI18n();
  const { c } = useTheme();
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [busy, setBusy] = useState(false);
  const [failure, setFailure] = useState<string>();
  // Worked out from the two texts on each render and not kept as state, so it cannot lag behind
  // what is typed.
  const view = passwordChangeView(current, next);

  const save = async () => {
    setFailure(undefined);
    setBusy(true);
    try {
      await changePassword(current, next);
      setCurrent('');
      setNext('');
      toast.success(translate('settings.passwordChanged'));
    } catch (error) {
      // Only the password is checked here: the sign-in's "wrong username or password" misleads.
      const wrong = serviceCode(error) === 'UNAUTHORIZED';
      // Failures with another code, or with none, keep the shared error text.
      setFailure(wrong ? translate('auth.wrongPassword') : errorText(error));
    }
    // Reached after both outcomes, since the catch does not throw again. The form stays on screen
    // after a success and has to be usable once more.
    setBusy(false);
  };

  return (
    <View style={styles.block}>
      <View style={styles.title}>
        <icons.key size={size.icon} color={c.textMuted} />
        <T v="title" accessibilityRole="header">
          {t('settings.changePassword')}
        </T>
      </View>
      <TextField
        label={t('settings.currentPassword')}
        secure
        value={current}
        onChangeText={setCurrent}
        autoComplete="current-password"
        textContentType="password"
      />
      <TextField
        label={t('settings.newPassword')}
        secure
        value={next}
        onChangeText={setNext}
        autoComplete="new-password"
        textContentType="newPassword"
        error={failure ?? (view.showRule ? t('auth.passwordRules') : undefined)}
      />
      <Button
        title={t('common.save')}
        disabled={!view.canSave}
        loading={busy}
        onPress={() => void save()}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  block: { gap: space[3] },
  title: { flexDirection: 'row', alignItems: 'center', gap: space[2] },
});
