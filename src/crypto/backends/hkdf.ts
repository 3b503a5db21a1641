// HMAC-SHA256 (RFC 2104) and HKDF (RFC 5869) over a library's one-shot SHA-256, for the libsodium
// builds that offer the hash but no HKDF of their own. Each HMAC is two calls into the library.
const BLOCK = 64;
const HASH = 32;

export function hkdfOver(sha256: (data: Uint8Array) => Uint8Array) {
  function hmac(key: Uint8Array, message: Uint8Array): Uint8Array {
    const k = key.length > BLOCK ? sha256(key) : key;
    const inner = new Uint8Array(BLOCK + message.length);
    const outer = new Uint8Array(BLOCK + HASH);
    for (let i = 0; i < BLOCK; i++) {
      const byte = k[i] ?? 0;
      inner[i] = byte ^ 0x36;
      outer[i] = byte ^ 0x5c;
    }
    inner.set(message, BLOCK);
    outer.set(sha256(inner), BLOCK);
    const mac = sha256(outer);
    inner.fill(0);
    outer.fill(0);
    return mac;
  }

  return (ikm: Uint8Array, salt: Uint8Array, info: Uint8Array, length: number): Uint8Array => {
    // An empty salt is HashLen zero bytes, which HMAC's zero padding already gives.
    const prk = hmac(salt, ikm);
    const okm = new Uint8Array(length);
    let previous: Uint8Array = new Uint8Array(0);
    for (let i = 1, at = 0; at < length; i++, at += HASH) {
      const message = new Uint8Array(previous.length + info.length + 1);
      message.set(previous, 0);
      message.set(info, previous.length);
      message[message.length - 1] = i;
      previous.fill(0);
      previous = hmac(prk, message);
      message.fill(0);
      okm.set(previous.subarray(0, Math.min(HASH, length - at)), at);
    }
    prk.fill(0);
    previous.fill(0);
    return okm;
  };
}
