import { useRouter } from 'expo-router';
import { useRef, useState } from 'react';

import { Button, TextField, errorText, icons, useI18n } from '../../ui';
import { FormFrame } from './FormFrame';
import { formView, type AuthMode } from './formRules';

export interface AuthFormProps {
  mode: AuthMode;
  submit: (username: string, password: string) => Promise<void>;
  /** A way on that the failure line offers, given the name typed. */
  failureAction?: { label: string; onPress: (username: string) => void };
}

export function AuthForm({ mode, submit, failureAction }: AuthFormProps) {
  const { t } = useI18n();
  const router = useRouter();
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [failure, setFailure] = useState<string>();
  const view = formView(mode, username, password);
  const register = mode === 'register';
  // Set from a submit until it fails: a second Enter before the busy state is drawn sends nothing.
  const sending = useRef(false);

  // The keyboard's submit sends only what the button would, when the button would.
  const send = async () => {
    if (!view.canSubmit || sending.current) return;
    sending.current = true;
    setBusy(true);
    setFailure(undefined);
    try {
      await submit(username, password);
      // Busy on purpose: the group is about to be replaced.
    } catch (error) {
      setFailure(errorText(error));
      setBusy(false);
      sending.current = false;
    }
  };

  return (
    <FormFrame
      title={register ? t('auth.newAccount') : t('auth.login')}
      onBack={() => router.back()}
      failure={failure}
      failureExtra={
        failureAction ? (
          <Button
            variant="ghost"
            title={failureAction.label}
            onPress={() => failureAction.onPress(username.trim())}
          />
        ) : null
      }
      submitTitle={t('common.next')}
      canSubmit={view.canSubmit}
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
        ok={view.username === 'ok'}
        error={view.username === 'rule' ? t('auth.usernameRules') : undefined}
        returnKeyType="next"
      />
      <TextField
        label={t('auth.password')}
        icon={icons.lock}
        secure
        value={password}
        onChangeText={setPassword}
        autoComplete={register ? 'new-password' : 'current-password'}
        textContentType={register ? 'newPassword' : 'password'}
        ok={view.password === 'ok'}
        error={view.password === 'rule' ? t('auth.passwordRules') : undefined}
        returnKeyType="go"
        onSubmitEditing={() => void send()}
      />
    </FormFrame>
  );
}
