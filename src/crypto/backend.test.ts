/*
 * Exercises the crypto module at its edges: how random bytes are requested, which input lengths
 * are refused, and how a backend is chosen. The length checks sit in front of the library, so they
 * hold for whichever backend is active. The selection tests call cryptoReady for the real choice
 * and firstWorking with made-up loaders for the fallbacks.
 */
import {
  aeadDecrypt,
  aeadEncrypt,
  backendName,
  cryptoReady,
  ed25519Verify,
  randomBytes,
  replaceBackend,
  x25519SharedSecret,
  type Primitives,
} from './backend';
import { nobleBackend } from './backends/noble';
import { firstWorking } from './backends/selfTest';

describe('randomBytes', () => {
  // Web Crypto refuses a single request above 65 536 bytes. So 65 537 needs at least two requests
  // and 200 000 at least four, since three cover only 196 608.
  test.each([0, 65_536, 65_537, 200_000])(
    '%i bytes in requests of at most 65 536 bytes',
    (length) => {
      const spy = jest.spyOn(globalThis.crypto, 'getRandomValues');
      try {
        const bytes = randomBytes(length);
        expect(bytes).toHaveLength(length);
        const requested = spy.mock.calls.map(([view]) => (view as Uint8Array).byteLength);
        expect(Math.max(0, ...requested)).toBeLessThanOrEqual(65_536);
        expect(requested.reduce((sum, n) => sum + n, 0)).toBe(length);
        // The tail slice is filled too, not left as zeros.
        if (length > 65_536) expect(bytes.subarray(-32).some((b) => b !== 0)).toBe(true);
      } finally {
        spy.mockRestore();
      }
    },
  );
});

describe('length checks', () => {
  // Slices of this array supply the wrong lengths: from 1 on it has 31 bytes, from 16 on 16, and
  // its first 15 are one short of a tag. Each row has one bad input, so the message shows which
  // check refused it.
  const k32 = new Uint8Array(32).fill(7);
  test.each<[string, () => unknown, string]>([
    [
      'x25519 with a 31-byte public key',
      () => x25519SharedSecret(k32, k32.subarray(1)),
      'kulcshossz',
    ],
    [
      'x25519 with a 33-byte private key',
      () => x25519SharedSecret(new Uint8Array(33), k32),
      'kulcshossz',
    ],
    [
      'aead with a 16-byte key',
      () => aeadEncrypt(k32.subarray(16), new Uint8Array(24), k32),
      'kulcshossz',
    ],
    ['aead with a 12-byte nonce', () => aeadEncrypt(k32, new Uint8Array(12), k32), 'nonce-hossz'],
    [
      'aead open of fewer bytes than a tag',
      () => aeadDecrypt(k32, new Uint8Array(24), k32.subarray(0, 15)),
      'címke',
    ],
  ])('%s is refused', (_name, run, message) => {
    expect(run).toThrow(message);
  });

  test.each([
    ['a 63-byte signature', new Uint8Array(63), new Uint8Array(32)],
    ['a 31-byte key', new Uint8Array(64), new Uint8Array(31)],
  ])('ed25519Verify with %s is false, not an error', (_name, signature, key) => {
    expect(ed25519Verify(signature, new Uint8Array(0), key)).toBe(false);
  });
});

describe('choosing the backend', () => {
  test('cryptoReady picks the native addon in Node, once, and never fails', async () => {
    const first = cryptoReady();
    // The promise is kept, so a later call gets the same one and no second load begins.
    expect(cryptoReady()).toBe(first);
    await expect(first).resolves.toBeUndefined();
    expect(backendName()).toBe('sodium-native');
    // The active backend is module state shared by the whole test file, so the default is put
    // back.
    replaceBackend(nobleBackend);
  });

  const miscomputing = {
    ...nobleBackend,
    name: 'wrong',
    // The right length but the wrong value: a check that looked only at loading or sizes would let
    // this backend through.
    ed25519PublicKey: () => new Uint8Array(32),
  };
  // Loaders are functions, so a rejected promise is created only when its loader is called, not
  // while the table is built.
  test.each<[string, (() => Promise<Primitives>)[], string | undefined]>([
    ['the first that loads', [() => Promise.resolve(nobleBackend)], 'noble'],
    [
      'past one that throws',
      [() => Promise.reject(new Error('no addon')), () => Promise.resolve(nobleBackend)],
      'noble',
    ],
    [
      'past one that computes wrongly',
      [() => Promise.resolve(miscomputing), () => Promise.resolve(nobleBackend)],
      'noble',
    ],
    ['none when none works', [() => Promise.resolve(miscomputing)], undefined],
  ])('a loader list gives %s', async (_name, loaders, chosen) => {
    expect((await firstWorking(loaders))?.name).toBe(chosen);
  });
});
