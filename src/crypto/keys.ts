// Account and device keys. Private keys are raw random bytes; X25519 clamps and Ed25519 hashes
// its seed, so no further processing is needed.
import { ed25519PublicKey, randomBytes, x25519PublicKey } from './backend';
import { toB64 } from './base64';

const KEY_BYTES = 32;

export interface IdentityKeys {
  /** X25519 identity private key. */
  idPriv: Uint8Array;
  /** Ed25519 private key seed. */
  sigPriv: Uint8Array;
}

export interface PublicIdentity {
  identityPublicKey: string;
  identitySigningPublicKey: string;
}

export function generateIdentity(): IdentityKeys {
  return { idPriv: randomBytes(KEY_BYTES), sigPriv: randomBytes(KEY_BYTES) };
}

export function generateDeviceKey(): Uint8Array {
  return randomBytes(KEY_BYTES);
}

export function identityPublic(keys: IdentityKeys): PublicIdentity {
  return {
    identityPublicKey: toB64(x25519PublicKey(keys.idPriv)),
    identitySigningPublicKey: toB64(ed25519PublicKey(keys.sigPriv)),
  };
}

export function devicePublic(devPriv: Uint8Array): string {
  return toB64(x25519PublicKey(devPriv));
}
