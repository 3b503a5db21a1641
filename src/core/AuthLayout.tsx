/*
 * Stacks the signed-out screens without headers on the theme's background.
 */
import { Stack } from 'expo-router';

import { useTheme } from '../ui';

export function AuthLayout() {
  const { c } = useTheme();
  return <Stack screenOptions={{ headerShown: false, contentStyle: { backgroundColor: c.bg } }} />;
}
