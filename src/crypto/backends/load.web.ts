// Browsers: libsodium's WebAssembly build.
import { libsodiumWasmBackend } from './libsodiumWasm';
import { firstWorking } from './selfTest';
import type { Primitives } from './types';

/**
 * A failed import or start-up rejects this promise; firstWorking catches that and, with no other
 * loader listed, returns undefined.
 */
async function loadLibsodiumWasm(): Promise<Primitives> {
  const sodium = (await import('libsodium-wrappers-sumo')).default;
  await sodium.ready;
  return libsodiumWasmBackend(sodium);
}

export function loadPreferredBackend(): Promise<Primitives | undefined> {
  return firstWorking([loadLibsodiumWasm]);
}
