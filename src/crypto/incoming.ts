// Checking and opening a received envelope. Both run on data straight from the network and
// never throw: a bad signature is false, a message that cannot be read is a reason.
import { identityRecipientId, isRecord } from '../protocol';
import { ed25519Verify } from './backend';
import { fromB64 } from './base64';
import { decryptMessageBody } from './body';
import { openSealed } from './seal';
import { messageSignatureInput, type SignatureFields } from './signatureInput';
import { fromUtf8 } from './utf8';
import type { OpenerKeys, OpenFailureReason, OpenResult, WirePayload, WrappedKey } from './wire';

const SIGNED_TEXT_FIELDS = [
  'conversationId',
  'clientMessageId',
  'type',
  'nonce',
  'ciphertext',
  'signature',
];
const WRAPPED_KEY_FIELDS = ['deviceId', 'ephemeralPublicKey', 'wrapNonce', 'wrappedKey'];

function hasTextFields(value: unknown, fields: readonly string[]): boolean {
  return isRecord(value) && fields.every((field) => typeof value[field] === 'string');
}

// The signed fields must be texts exactly as signed: a list or number that happens to print as
// the same text must not pass as the signed value.
function isSignedRecord(value: unknown): value is SignatureFields & { signature: string } {
  if (!isRecord(value) || !hasTextFields(value, SIGNED_TEXT_FIELDS)) return false;
  const { wrappedKeys } = value;
  return (
    Array.isArray(wrappedKeys) &&
    wrappedKeys.every((entry) => hasTextFields(entry, WRAPPED_KEY_FIELDS))
  );
}

/** True when `signature` is a valid Ed25519 signature of the message under the signing key. */
export function verifyWire(message: unknown, signingPublicKey: string): boolean {
  try {
    if (!isSignedRecord(message) || typeof signingPublicKey !== 'string') return false;
    return ed25519Verify(
      fromB64(message.signature),
      messageSignatureInput(message),
      fromB64(signingPublicKey),
    );
  } catch {
    return false;
  }
}

function failure(reason: OpenFailureReason): OpenResult {
  return { ok: false, reason };
}

function wrappedKeysOf(message: Record<string, unknown>): WrappedKey[] {
  const { wrappedKeys } = message;
  if (!Array.isArray(wrappedKeys)) return [];
  return wrappedKeys.filter((entry): entry is WrappedKey =>
    hasTextFields(entry, WRAPPED_KEY_FIELDS),
  );
}

function tryOpen(privateKey: Uint8Array, entry: WrappedKey): Uint8Array | undefined {
  try {
    return openSealed(privateKey, entry);
  } catch {
    return undefined;
  }
}

function open(message: unknown, keys: OpenerKeys): OpenResult {
  if (!isRecord(message)) return failure('no-key');
  const entries = wrappedKeysOf(message);
  const deviceEntry = entries.find((entry) => entry.deviceId === keys.deviceId);
  const identityId = identityRecipientId(keys.userId);
  const identityEntry = entries.find((entry) => entry.deviceId === identityId);

  // A device entry that does not open (sealed for an older key of this device id) is not final:
  // the identity entry may still carry the key.
  let contentKey = deviceEntry && tryOpen(keys.devPriv, deviceEntry);
  if (!contentKey && identityEntry) {
    contentKey = tryOpen(keys.idPriv, identityEntry);
    if (!contentKey) return failure('decrypt');
  }
  if (!contentKey) return failure('no-key');

  const { nonce, ciphertext } = message;
  if (typeof nonce !== 'string' || typeof ciphertext !== 'string') return failure('decrypt');
  let payload: unknown;
  try {
    payload = JSON.parse(fromUtf8(decryptMessageBody(contentKey, nonce, ciphertext)));
  } catch {
    return failure('decrypt');
  }
  if (!isRecord(payload) || payload.v !== 1) return failure('format');
  return { ok: true, payload: payload as WirePayload, contentKey };
}

/** Opens a message for this device, or for this user's identity; never throws. */
export function openWire(message: unknown, keys: OpenerKeys): OpenResult {
  try {
    return open(message, keys);
  } catch {
    // Only reachable with malformed opener keys; still a result, never an exception.
    return failure('decrypt');
  }
}
