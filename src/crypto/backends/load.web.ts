// Browsers: libsodium's WebAssembly build.
import { loadLibsodiumWasm } from './libsodiumWasm';
import { firstWorking } from './selfTest';
import type { Primitives } from './types';

export function loadPreferredBackend(): Promise<Primitives | undefined> {
  return firstWorking([loadLibsodiumWasm]);
}
