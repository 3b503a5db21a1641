/*
 * Runs nativeCurve over a working library and over three broken ones, to show that the self-test
 * accepts only the first, then compares its keys and secrets with those of nobleBackend.
 */
import { nodeCurveLibrary } from '../testing/nodeCurve';
import { nativeCurve, type NativeCurveLibrary } from './nativeCurve';
import { nobleBackend } from './noble';
import { passesCurveSelfTest } from './selfTest';

/**
 * The public key also comes from diffieHellman, so the self-test already fails at its first
 * comparison.
 */
const zeros: NativeCurveLibrary = {
  diffieHellman: () => new Uint8Array(32),
  createHash: nodeCurveLibrary.createHash,
};
/**
 * X25519 is right here, so only the self-test's hash comparisons can refuse this library.
 */
const wrongHash: NativeCurveLibrary = {
  diffieHellman: nodeCurveLibrary.diffieHellman,
  createHash: () => {
    const hash = { update: () => hash, digest: () => new Uint8Array(32) };
    return hash;
  },
};
const missing: NativeCurveLibrary = {
  // Throws on use, not on creation: the self-test has to turn the exception into false.
  diffieHellman: () => {
    throw new Error('module not linked');
  },
  createHash: nodeCurveLibrary.createHash,
};

describe('the native curve beside libsodium', () => {
  it.each([
    ['a library that computes right', nodeCurveLibrary, true],
    ['one whose X25519 gives zeros', zeros, false],
    ['one whose hash is wrong', wrongHash, false],
    ['one whose module is missing', missing, false],
  ])('%s: self-test %s', (_name, library, passes) => {
    expect(passesCurveSelfTest(nativeCurve(library))).toBe(passes);
  });

  it('gives the same keys and secrets as the JavaScript backend, on copies it owns', () => {
    const curve = nativeCurve(nodeCurveLibrary);
    const a = nobleBackend.x25519KeyPair();
    const b = nobleBackend.x25519KeyPair();
    expect(curve.x25519PublicKey(a.privateKey)).toEqual(a.publicKey);
    const shared = curve.x25519(a.privateKey, b.publicKey);
    // Computed from the opposite halves of the two pairs, as the other party would.
    expect(shared).toEqual(nobleBackend.x25519(b.privateKey, a.publicKey));
    // A view into a larger pooled buffer would show a non-zero offset or more than 32 bytes; the
    // slice in bytesOf prevents both.
    expect(shared.byteOffset).toBe(0);
    expect(shared.buffer.byteLength).toBe(32);
  });
});
