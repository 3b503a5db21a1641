// X25519 and SHA-256 from a native library with Node's crypto interface (react-native-quick-crypto
// on phones), for the two primitives that the phones' libsodium module lacks. Raw 32-byte keys go
// in as they are; the public key is the shared secret with the curve's base point.
import type { Primitives, Sha256Stream } from './types';

export interface RawKey {
  key: Uint8Array;
  format: 'raw-private' | 'raw-public';
  asymmetricKeyType: 'x25519';
}

/** What is used of the library: Node's `diffieHellman` with raw keys, and `createHash`. */
export interface NativeCurveLibrary {
  diffieHellman(options: { privateKey: RawKey; publicKey: RawKey }): ArrayBufferView;
  createHash(algorithm: 'sha256'): NativeHash;
}

export interface NativeHash {
  update(data: Uint8Array): NativeHash;
  digest(): ArrayBufferView;
}

const BASE_POINT = Uint8Array.from({ length: 32 }, (_, i) => (i === 0 ? 9 : 0));

function bytesOf(view: ArrayBufferView): Uint8Array {
  // Copied: the library's buffer may be pooled or reused.
  return new Uint8Array(view.buffer, view.byteOffset, view.byteLength).slice();
}

export function nativeCurve(
  library: NativeCurveLibrary,
): Pick<Primitives, 'x25519PublicKey' | 'x25519' | 'sha256' | 'createSha256'> {
  const x25519 = (privateKey: Uint8Array, publicKey: Uint8Array) =>
    bytesOf(
      library.diffieHellman({
        privateKey: { key: privateKey, format: 'raw-private', asymmetricKeyType: 'x25519' },
        publicKey: { key: publicKey, format: 'raw-public', asymmetricKeyType: 'x25519' },
      }),
    );
  const createSha256 = (): Sha256Stream => {
    const hash = library.createHash('sha256');
    const stream: Sha256Stream = {
      update(data) {
        hash.update(data);
        return stream;
      },
      digest: () => bytesOf(hash.digest()),
    };
    return stream;
  };
  return {
    x25519PublicKey: (privateKey) => x25519(privateKey, BASE_POINT),
    x25519,
    sha256: (data) => createSha256().update(data).digest(),
    createSha256,
  };
}

/** The backend with the native library's X25519 and SHA-256 in place of its own. */
export function withNativeCurve(
  base: Primitives,
  library: NativeCurveLibrary,
  name: string,
): Primitives {
  return { ...base, ...nativeCurve(library), name };
}
