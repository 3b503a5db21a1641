// The libsodium builds Node can load. Loaded with require, inside the functions, so that a
// missing or broken addon is an error to catch rather than a failed import of this module.
import { libsodiumWasmBackend, type LibsodiumWrappers } from './libsodiumWasm';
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
