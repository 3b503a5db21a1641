// Node (tests, benchmarks, the service's scripts): the native addon where its prebuilt binary
// installed, the WebAssembly build otherwise. Loaded with require, inside the functions, so that
// a missing or broken addon is an error to catch rather than a failed import of this module.
import { libsodiumWasmBackend, type LibsodiumWrappers } from './libsodiumWasm';
import { firstWorking } from './selfTest';
import { sodiumNativeBackend, type SodiumNative } from './sodiumNative';
import type { Primitives } from './types';

export async function loadSodiumNative(): Promise<Primitives> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const sodium: SodiumNative = require('sodium-native');
  return sodiumNativeBackend(sodium);
}

export async function loadLibsodiumWasm(): Promise<Primitives> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const sodium: LibsodiumWrappers = require('libsodium-wrappers-sumo');
  await sodium.ready;
  return libsodiumWasmBackend(sodium);
}

export function loadPreferredBackend(): Promise<Primitives | undefined> {
  return firstWorking([loadSodiumNative, loadLibsodiumWasm]);
}
