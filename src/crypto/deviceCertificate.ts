// A device's X25519 key, certified by its owner's identity signing key, so that a service cannot
// add a reader to an account by listing a device of its own making.
import { ed25519Sign, ed25519Verify } from './backend';
import { fromB64, toB64 } from './base64';
import { utf8 } from './utf8';

const DEVICE_LABEL = 'norla-device-v1';

export interface CertifiedDevice {
  userId: string;
  deviceId: string;
  /** The device's public key as its Base64 text is sent: the signature covers that text. */
  devicePublicKey: string;
}

export function deviceCertificateInput(device: CertifiedDevice): Uint8Array {
  return utf8([DEVICE_LABEL, device.userId, device.deviceId, device.devicePublicKey].join('\n'));
}

/** Base64 of the detached signature by the account's identity signing key (its seed). */
export function signDevice(device: CertifiedDevice, sigPriv: Uint8Array): string {
  return toB64(ed25519Sign(deviceCertificateInput(device), sigPriv));
}

/** Never throws: a missing or malformed signature or key is simply not a certificate. */
export function verifyDevice(
  device: CertifiedDevice,
  signature: string | null | undefined,
  signingPublicKey: string | undefined,
): boolean {
  if (typeof signature !== 'string' || typeof signingPublicKey !== 'string') return false;
  try {
    return ed25519Verify(
      fromB64(signature),
      deviceCertificateInput(device),
      fromB64(signingPublicKey),
    );
  } catch {
    return false;
  }
}
