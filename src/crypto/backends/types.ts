/**
 * One cryptography library behind `backend.ts`. The backend module checks every length, refuses
 * weak keys and malformed encodings, and maps failures to its own errors before calling in here,
 * so an implementation only has to compute.
 */
export interface Primitives {
  readonly name: string;
  x25519PublicKey(privateKey: Uint8Array): Uint8Array;
  /** A fresh key pair whose private key is 32 bytes from a secure random source. */
  x25519KeyPair(): X25519KeyPair;
  /** RFC 7748 X25519; may throw where the library itself refuses a low-order point. */
  x25519(privateKey: Uint8Array, publicKey: Uint8Array): Uint8Array;
  ed25519PublicKey(seed: Uint8Array): Uint8Array;
  ed25519Sign(message: Uint8Array, seed: Uint8Array): Uint8Array;
  /**
   * The cofactorless equation: `[S]B - [h]A` must encode to exactly R. Encodings of R, S and A
   * are already checked to be canonical and R and A not to be of small order.
   */
  ed25519Verify(signature: Uint8Array, message: Uint8Array, publicKey: Uint8Array): boolean;
  /**
   * XChaCha20-Poly1305, ciphertext then 16-byte tag. With `out` (exactly the sealed length) the
   * result is written there and `out` is returned, so a stream need not copy each chunk.
   */
  aeadEncrypt(
    key: Uint8Array,
    nonce: Uint8Array,
    plaintext: Uint8Array,
    aad: Uint8Array | undefined,
    out?: Uint8Array,
  ): Uint8Array;
  /** Throws on a tag mismatch; `out`, when given, is exactly the plaintext length. */
  aeadDecrypt(
    key: Uint8Array,
    nonce: Uint8Array,
    sealed: Uint8Array,
    aad: Uint8Array | undefined,
    out?: Uint8Array,
  ): Uint8Array;
  hkdfSha256(ikm: Uint8Array, salt: Uint8Array, info: Uint8Array, length: number): Uint8Array;
  sha256(data: Uint8Array): Uint8Array;
  createSha256(): Sha256Stream;
  /** A library codec faster than the JavaScript one; `decode` only ever sees canonical text. */
  readonly base64?: Base64Codec;
}

export interface X25519KeyPair {
  privateKey: Uint8Array;
  publicKey: Uint8Array;
}

export interface Sha256Stream {
  update(data: Uint8Array): Sha256Stream;
  digest(): Uint8Array;
}

export interface Base64Codec {
  encode(bytes: Uint8Array): string;
  decode(text: string): Uint8Array;
}
