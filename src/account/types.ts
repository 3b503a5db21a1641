/** The service's user record, with the fields of its answer schema. */
export interface Me {
  id: string;
  username: string;
  identityPublicKey: string;
  identitySigningPublicKey: string;
  [field: string]: unknown;
}

/** The service's token record. */
export type { Tokens } from '../api';

/** The private keys the cryptography needs, present only while "ready". */
export interface SessionKeys {
  idPriv: Uint8Array;
  sigPriv: Uint8Array;
  devPriv: Uint8Array;
  deviceId: string;
}

/** One account's keys on this phone; outlives sign-out. All texts, keys in Base64. */
export interface KeyEntry {
  userId: string;
  idPriv: string;
  sigPriv: string;
  deviceId: string;
  devPriv: string;
  recoveryCode: string;
}

/** The device this phone registered as while the identity keys are still missing. */
export interface PendingDevice {
  deviceId: string;
  devPriv: string;
}

export type SessionStatus = 'loading' | 'anon' | 'needs-keys' | 'ready';

export interface SessionState {
  status: SessionStatus;
  me?: Me;
  keys?: SessionKeys;
  recoveryCodeToShow?: string;
}
