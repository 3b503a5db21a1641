import { Stack, useRouter } from 'expo-router';
import { useEffect, useRef } from 'react';

import { useSession } from '../account';
import { useTheme } from '../ui';

export function AuthLayout() {
  const { c } = useTheme();
  const router = useRouter();
  const status = useSession((s) => s.status);
  const previous = useRef(status);

  useEffect(() => {
    // Signing out while the keys are missing stays inside this group; the screens of the
    // restore go, and the user starts again at the welcome screen.
    if (previous.current === 'needs-keys' && status === 'anon') router.dismissTo('/');
    previous.current = status;
  }, [status, router]);

  return <Stack screenOptions={{ headerShown: false, contentStyle: { backgroundColor: c.bg } }} />;
}
