// Phones: libsodium's native module, through JSI, with X25519 and SHA-256 from
// react-native-quick-crypto, which libsodium's module lacks. Without libsodium's module (a build
// that does not link it) the self-test fails and the JavaScript fallback stays; without a
// working quick-crypto, libsodium keeps its JavaScript X25519 and hash, and the log says so once.
import { nativeCurve, withNativeCurve, type NativeCurveLibrary } from './nativeCurve';
import { reactNativeLibsodiumBackend } from './reactNativeLibsodium';
import { firstWorking, passesCurveSelfTest } from './selfTest';
import type { Primitives } from './types';

async function loadNativeCurve(): Promise<NativeCurveLibrary | undefined> {
  try {
    const library = (await import('react-native-quick-crypto')) as unknown as NativeCurveLibrary;
    if (passesCurveSelfTest(nativeCurve(library))) return library;
    console.warn('[error] a natív X25519 hibás eredményt ad, a JavaScript-változat marad');
  } catch (error) {
    console.warn('[error] a natív X25519 nem tölthető be:', (error as Error)?.message);
  }
  return undefined;
}

async function loadReactNativeLibsodium(): Promise<Primitives> {
  const sodium = await import('react-native-libsodium');
  await sodium.ready;
  const base = reactNativeLibsodiumBackend(sodium, 'react-native-libsodium');
  const curve = await loadNativeCurve();
  return curve ? withNativeCurve(base, curve, 'react-native-libsodium + quick-crypto') : base;
}

export function loadPreferredBackend(): Promise<Primitives | undefined> {
  return firstWorking([loadReactNativeLibsodium]);
}
