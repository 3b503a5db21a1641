// Building a message envelope: the payload is encrypted once under a fresh content key, that key
// is sealed for every recipient, and the whole is signed with the sender's identity key.
import { identityRecipientId, type MessageType } from '../protocol';
import { ed25519Sign, randomBytes } from './backend';
import { toB64 } from './base64';
import { encryptMessageBody } from './body';
import { sealForPublicKey } from './seal';
import { messageSignatureInput } from './signatureInput';
import { utf8 } from './utf8';
import type { RecipientList, WireMessage, WirePayload, WrappedKey } from './wire';

const KEY_BYTES = 32;
const NONCE_BYTES = 24;

export interface OutgoingMessage {
  conversationId: string;
  clientMessageId: string;
  type: MessageType;
  payload: WirePayload;
  recipients: RecipientList;
  /** Ed25519 private key seed of the sender's identity. */
  sigPriv: Uint8Array;
  mediaRef?: string | null;
  mediaSizeBytes?: number;
}

/** Every call draws a new content key, nonce and seals, so a rebuilt send is a new envelope. */
export function buildOutgoing(message: OutgoingMessage): WireMessage {
  const contentKey = randomBytes(KEY_BYTES);
  const bodyNonce = randomBytes(NONCE_BYTES);
  const ciphertext = encryptMessageBody(
    contentKey,
    bodyNonce,
    utf8(JSON.stringify(message.payload)),
  );
  const wrappedKeys: WrappedKey[] = [
    ...message.recipients.devices.map((device) => ({
      deviceId: device.deviceId,
      ...sealForPublicKey(device.devicePublicKey, contentKey),
    })),
    ...message.recipients.identities.map((identity) => ({
      deviceId: identityRecipientId(identity.userId),
      ...sealForPublicKey(identity.identityPublicKey, contentKey),
    })),
  ];
  const nonce = toB64(bodyNonce);
  const signatureInput = messageSignatureInput({
    conversationId: message.conversationId,
    clientMessageId: message.clientMessageId,
    type: message.type,
    nonce,
    ciphertext,
    wrappedKeys,
  });
  return {
    conversationId: message.conversationId,
    type: message.type,
    ciphertext,
    nonce,
    signature: toB64(ed25519Sign(signatureInput, message.sigPriv)),
    wrappedKeys,
    mediaRef: message.mediaRef ?? null,
    ...(message.mediaSizeBytes ? { mediaSizeBytes: message.mediaSizeBytes } : {}),
    clientMessageId: message.clientMessageId,
  };
}
