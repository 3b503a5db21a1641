// The sodium-native functions used here; the package ships no types.
declare module 'sodium-native' {
  type Bytes = Uint8Array;
  const sodium: {
    crypto_scalarmult(out: Bytes, secretKey: Bytes, publicKey: Bytes): void;
    crypto_scalarmult_base(out: Bytes, secretKey: Bytes): void;
    /**
     * The public key buffer comes first here and in crypto_sign_seed_keypair. Both buffers are 32
     * bytes, so swapping them would raise no error.
     */
    crypto_box_keypair(publicKey: Bytes, secretKey: Bytes): void;
    crypto_sign_seed_keypair(publicKey: Bytes, secretKey: Bytes, seed: Bytes): void;
    crypto_sign_detached(signature: Bytes, message: Bytes, secretKey: Bytes): void;
    crypto_sign_verify_detached(signature: Bytes, message: Bytes, publicKey: Bytes): boolean;
    /**
     * The caller allocates out, 16 bytes longer than the message. The unused nsec stands after ad
     * here but before the ciphertext in the decrypt call.
     */
    crypto_aead_xchacha20poly1305_ietf_encrypt(
      out: Bytes,
      message: Bytes,
      ad: Bytes | null,
      nsec: null,
      nonce: Bytes,
      key: Bytes,
    ): number;
    crypto_aead_xchacha20poly1305_ietf_decrypt(
      out: Bytes,
      nsec: null,
      ciphertext: Bytes,
      ad: Bytes | null,
      nonce: Bytes,
      key: Bytes,
    ): number;
    crypto_hash_sha256(out: Bytes, message: Bytes): void;
    crypto_hash_sha256_init(state: Bytes): void;
    crypto_hash_sha256_update(state: Bytes, message: Bytes): void;
    /**
     * Takes the state first and the output second, unlike the one-shot hash, which starts with its
     * output.
     */
    crypto_hash_sha256_final(state: Bytes, out: Bytes): void;
    crypto_hash_sha256_STATEBYTES: number;
    randombytes_buf(out: Bytes): void;
  };
  export default sodium;
}
