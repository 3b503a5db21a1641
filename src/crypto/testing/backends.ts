// Every backend that can run in Node, so that the vector and interoperability suites run once on
// each. The phones' backend runs on react-native-libsodium's JavaScript variant, which offers the
// same functions as its native module and stands in for it here; node:crypto stands in for
// quick-crypto's X25519 and SHA-256 the same way.
import { replaceBackend, type Primitives } from '../backend';
import { loadLibsodiumWasm, loadSodiumNative } from '../backends/nodeLoaders';
import { withNativeCurve } from '../backends/nativeCurve';
import { nobleBackend } from '../backends/noble';
import {
  reactNativeLibsodiumBackend,
  type ReactNativeLibsodium,
} from '../backends/reactNativeLibsodium';

async function loadPhonesBackend(): Promise<Primitives> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const sodium: ReactNativeLibsodium = require('react-native-libsodium');
  await sodium.ready;
  return reactNativeLibsodiumBackend(sodium, 'react-native-libsodium (JavaScript variant)');
}

/** The phones' usual path: libsodium's module with the native X25519 and SHA-256 beside it. */
async function loadPhonesNativeBackend(): Promise<Primitives> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { nodeCurveLibrary } = require('./nodeCurve') as typeof import('./nodeCurve');
  return withNativeCurve(
    await loadPhonesBackend(),
    nodeCurveLibrary,
    'react-native-libsodium + native curve (node:crypto standing in for quick-crypto)',
  );
}

export const NODE_BACKENDS: Readonly<Record<string, () => Promise<Primitives>>> = {
  noble: () => Promise.resolve(nobleBackend),
  'sodium-native': loadSodiumNative,
  'libsodium-wasm': loadLibsodiumWasm,
  'react-native-libsodium': loadPhonesBackend,
  'react-native-libsodium + native curve': loadPhonesNativeBackend,
};

/** Runs the suite `define` builds once per backend, with that backend in use. */
export function describeEachBackend(define: (name: string) => void): void {
  describe.each(Object.keys(NODE_BACKENDS))('on %s', (name) => {
    let previous: Primitives | undefined;
    beforeAll(async () => {
      previous = replaceBackend(await NODE_BACKENDS[name]!());
    });
    afterAll(() => {
      if (previous) replaceBackend(previous);
    });
    define(name);
  });
}
