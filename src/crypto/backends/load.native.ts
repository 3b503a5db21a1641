// Phones: libsodium's native module, through JSI. Without it (a build that does not link it)
// the self-test fails and the JavaScript fallback stays.
import { reactNativeLibsodiumBackend } from './reactNativeLibsodium';
import { firstWorking } from './selfTest';
import type { Primitives } from './types';

async function loadReactNativeLibsodium(): Promise<Primitives> {
  const sodium = await import('react-native-libsodium');
  await sodium.ready;
  return reactNativeLibsodiumBackend(sodium, 'react-native-libsodium');
}

export function loadPreferredBackend(): Promise<Primitives | undefined> {
  return firstWorking([loadReactNativeLibsodium]);
}
