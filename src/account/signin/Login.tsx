import { useRouter } from 'expo-router';
import { useCallback } from 'react';

import { login } from '../flows';
import { AuthForm } from './AuthForm';

export function Login() {
  const router = useRouter();
  const submit = useCallback(
    async (username: string, password: string) => {
      await login(username, password);
      // A "ready" session replaces the whole group; "needs-keys" stays here, on the restore screen.
      router.replace('/restore');
    },
    [router],
  );
  return <AuthForm mode="login" submit={submit} />;
}
