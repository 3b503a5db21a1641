/*
 * Lays out the signed-in screens as one headerless stack based on the tabs, with friend adding
 * opening as a modal and camera and viewer fading in full screen.
 */
import { Stack } from 'expo-router';

import { useTheme } from '../ui';

const FULL_SCREEN = { presentation: 'fullScreenModal', animation: 'fade' } as const;

export function AppLayout() {
  const { c } = useTheme();
  return (
    <Stack screenOptions={{ headerShown: false, contentStyle: { backgroundColor: c.bg } }}>
      <Stack.Screen name="(tabs)" />
      <Stack.Screen name="add-friend" options={{ presentation: 'modal' }} />
      <Stack.Screen name="camera" options={FULL_SCREEN} />
      <Stack.Screen name="viewer" options={FULL_SCREEN} />
    </Stack>
  );
}
