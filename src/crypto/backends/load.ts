// Node (tests, benchmarks, scripts): the native addon where its prebuilt binary installed, the
// WebAssembly build otherwise.
import { loadLibsodiumWasm } from './libsodiumWasm';
import { firstWorking } from './selfTest';
import { sodiumNativeBackend } from './sodiumNative';
import type { Primitives } from './types';

export { loadLibsodiumWasm };

export async function loadSodiumNative(): Promise<Primitives> {
  const sodium = (await import('sodium-native')).default;
  return sodiumNativeBackend(sodium);
}

export function loadPreferredBackend(): Promise<Primitives | undefined> {
  return firstWorking([loadSodiumNative, loadLibsodiumWasm]);
}
