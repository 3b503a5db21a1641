// Node (tests, benchmarks, the service): the native addon where its prebuilt binary installed,
// the WebAssembly build otherwise.
import { loadLibsodiumWasm, loadSodiumNative } from './nodeLoaders';
import { firstWorking } from './selfTest';
import type { Primitives } from './types';

export function loadPreferredBackend(): Promise<Primitives | undefined> {
  return firstWorking([loadSodiumNative, loadLibsodiumWasm]);
}
