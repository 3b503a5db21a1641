import type { MessageType } from '../protocol';
import type { SealedKey } from './seal';

/** A content key sealed for one device, or for an identity ("identity:" and the user id). */
export interface WrappedKey extends SealedKey {
  deviceId: string;
}

/** The envelope as sent; the service adds `id`, `senderId`, `seq` and `createdAt`. */
export interface WireMessage {
  conversationId: string;
  type: MessageType;
  ciphertext: string;
  nonce: string;
  signature: string;
  wrappedKeys: WrappedKey[];
  mediaRef: string | null;
  mediaSizeBytes?: number;
  clientMessageId: string;
  id?: string;
  senderId?: string;
  seq?: number;
  createdAt?: string;
}

/** Every plaintext payload is a record with `v` 1; the rest belongs to the message model. */
export type WirePayload = { readonly v: 1; readonly [field: string]: unknown };

export interface RecipientDevice {
  deviceId: string;
  devicePublicKey: string;
}

export interface RecipientIdentity {
  userId: string;
  identityPublicKey: string;
}

/** Who a conversation's messages are sealed for, as the service lists them. */
export interface RecipientList {
  devices: readonly RecipientDevice[];
  identities: readonly RecipientIdentity[];
}

export interface OpenerKeys {
  userId: string;
  deviceId: string;
  devPriv: Uint8Array;
  idPriv: Uint8Array;
}

export type OpenFailureReason = 'decrypt' | 'no-key' | 'format';

export type OpenResult =
  | { ok: true; payload: WirePayload; contentKey: Uint8Array }
  | { ok: false; reason: OpenFailureReason };
