/*
 * Collects a username, a password and a recovery code, and hands all three to `restoreAccount`.
 * The username can arrive with the route, as the login form's failure button sends along what was
 * typed there. After a failure the fields keep their values for another try.
 */
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useState } from 'react';

import { backOr } from '../../core';
import { ACCOUNT_PURGE_DAYS } from '../../protocol';
import { TextField, errorText, icons, translate, useI18n } from '../../ui';
import { serviceCode } from '../failures';
import { isRecoveryCode } from '../recoveryCode';
import { useAccount } from '../AccountProvider';
import { FormFrame } from './FormFrame';

/** A refusal of the service in its own words; any other failure is the code's. */
function restoreFailure(error: unknown): string {
  // Unlike its namesake in Restore, this only picks a text: an UNAUTHORIZED answer is shown and no
  // logout follows.
  return serviceCode(error) === null ? translate('recovery.wrong') : errorText(error);
}

/** Takes back a deleted account with its password and recovery code. */
export function RestoreAccount() {
  const { restoreAccount } = useAccount();
  const { t } = useI18n();
  const router = useRouter();
  const params = useLocalSearchParams<{ username?: string }>();
  // The parameter is only the starting value, so what the user types afterwards is not overwritten
  // by it.
  const [username, setUsername] = useState(params.username ?? '');
  const [password, setPassword] = useState('');
  const [code, setCode] = useState('');
  const [busy, setBusy] = useState(false);
  const [failure, setFailure] = useState<string>();
  // A name of spaces alone counts as empty, since it is trimmed before sending. The password is
  // compared and sent untrimmed, because spaces may belong to it.
  const ready = username.trim() !== '' && password !== '' && isRecoveryCode(code);

  const send = async () => {
    // Checked again here because Enter in the code field calls `send` without going through the
    // button.
    if (!ready || busy) return;
    setBusy(true);
    setFailure(undefined);
    try {
      // A signed-in session replaces the whole group.
      await restoreAccount(username.trim(), password, code);
    } catch (error) {
      setFailure(restoreFailure(error));
      // Cleared on failure only; after success the button keeps loading until the screen is
      // replaced.
      setBusy(false);
    }
  };

  return (
    <FormFrame
      title={t('auth.restoreAccount')}
      hint={t('auth.restoreAccountHint', { days: ACCOUNT_PURGE_DAYS })}
      onBack={() => backOr(router, '/login')}
      failure={failure}
      submitTitle={t('auth.restoreAccount')}
      canSubmit={ready}
      busy={busy}
      onSubmit={() => void send()}
    >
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
        ok={isRecoveryCode(code)}
        returnKeyType="go"
        onSubmitEditing={() => void send()}
      />
    </FormFrame>
  );
}
