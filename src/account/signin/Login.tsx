import { useRouter } from 'expo-router';
import { useCallback } from 'react';

import { useI18n } from '../../ui';
import { useAccount } from '../AccountProvider';
import { AuthForm } from './AuthForm';

export function Login() {
  const { t } = useI18n();
  const router = useRouter();
  const { login } = useAccount();
  const submit = useCallback(
    async (username: string, password: string) => {
      await login(username, password);
      // A "ready" session replaces the whole group; "needs-keys" stays here, on the restore screen.
      router.replace('/restore');
    },
    [router, login],
  );
  // The service answers a deleted account as a wrong password, so every refusal offers the way back.
  return (
    <AuthForm
      mode="login"
      submit={submit}
      failureAction={{
        label: t('auth.restoreAccount'),
        onPress: (username) => router.push({ pathname: '/restore-account', params: { username } }),
      }}
    />
  );
}
