// Browsers: a platform authenticator through WebAuthn, when the browser has one. The check
// is local, like a phone's: a credential made on this device for this origin, and an
// assertion from it with user verification counts as a successful check.
import { secureStore } from '../secureStore';
import type { Biometrics } from './types';

const CREDENTIAL_KEY = 'norla.lock.credential';
const TIMEOUT_MS = 60_000;
/** The user-verified flag of the authenticator data. */
const UV_FLAG = 0x04;

function available(): Promise<boolean> {
  if (typeof PublicKeyCredential === 'undefined') return Promise.resolve(false);
  return PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable().catch(() => false);
}

function challenge(): Uint8Array<ArrayBuffer> {
  return crypto.getRandomValues(new Uint8Array(32));
}

function toBase64Url(bytes: ArrayBuffer): string {
  let text = '';
  for (const byte of new Uint8Array(bytes)) text += String.fromCharCode(byte);
  return btoa(text).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function fromBase64Url(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text.replace(/-/g, '+').replace(/_/g, '/'));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function userVerified(authenticatorData: ArrayBuffer): boolean {
  const data = new Uint8Array(authenticatorData);
  return data.length > 32 && (data[32]! & UV_FLAG) !== 0;
}

async function createCredential(): Promise<boolean> {
  const credential = (await navigator.credentials.create({
    publicKey: {
      challenge: challenge(),
      rp: { name: 'Norla' },
      user: { id: challenge(), name: 'norla', displayName: 'Norla' },
      pubKeyCredParams: [
        { type: 'public-key', alg: -7 },
        { type: 'public-key', alg: -257 },
      ],
      authenticatorSelection: {
        authenticatorAttachment: 'platform',
        userVerification: 'required',
        residentKey: 'discouraged',
      },
      timeout: TIMEOUT_MS,
    },
  })) as PublicKeyCredential | null;
  if (!credential) return false;
  const response = credential.response as AuthenticatorAttestationResponse;
  if (!userVerified(response.getAuthenticatorData())) return false;
  await secureStore.set(CREDENTIAL_KEY, toBase64Url(credential.rawId));
  return true;
}

async function assert(id: string): Promise<boolean> {
  const credential = (await navigator.credentials.get({
    publicKey: {
      challenge: challenge(),
      allowCredentials: [{ type: 'public-key', id: fromBase64Url(id), transports: ['internal'] }],
      userVerification: 'required',
      timeout: TIMEOUT_MS,
    },
  })) as PublicKeyCredential | null;
  if (!credential) return false;
  return userVerified((credential.response as AuthenticatorAssertionResponse).authenticatorData);
}

export const biometrics = {
  hasHardware: available,
  // A browser cannot tell hardware from enrolment: a user-verifying authenticator has both.
  isEnrolled: available,
  supportedKinds: async () => [],
  async authenticate(_check) {
    if (!(await available())) return false;
    try {
      const id = await secureStore.get(CREDENTIAL_KEY);
      return typeof id === 'string' ? await assert(id) : await createCredential();
    } catch {
      // A dismissed prompt, a time-out and a removed credential all end the check unsuccessfully.
      return false;
    }
  },
} satisfies Biometrics;
