export { cryptoReady, randomBytes, sha256 } from './backend';
export { toHex } from './hex';
export { forgetDerivedKeys } from './keyCache';
export { fromB64, toB64 } from './base64';
export { fromUtf8, utf8 } from './utf8';
export { openSealed, sealForPublicKey } from './seal';
export type { SealedKey } from './seal';
export { messageSignatureInput } from './signatureInput';
export { deviceCertificateInput, signDevice, verifyDevice } from './deviceCertificate';
export type { CertifiedDevice } from './deviceCertificate';
export type { SignatureFields } from './signatureInput';
export { decryptMessageBody } from './body';
export { devicePublic, generateDeviceKey, generateIdentity, identityPublic } from './keys';
export type { IdentityKeys, PublicIdentity } from './keys';
export { uuidv4 } from './uuid';
export { SAFETY_GROUPS, safetyNumber } from './safetyNumber';
export type { SafetyKeys } from './safetyNumber';
export { createBackup, openBackup } from './backup';
export type { KeyBackup } from './backup';
export {
  RECOVERY_CODE_LENGTH,
  deriveRecoveryKeys,
  formatRecoveryCode,
  generateRecoveryCode,
  normalizeRecoveryCode,
} from './recoveryCode';
export type { RecoveryKeys } from './recoveryCode';
export { buildOutgoing } from './outgoing';
export type { OutgoingMessage } from './outgoing';
export { openWire, verifyWire } from './incoming';
export type {
  OpenFailureReason,
  OpenResult,
  OpenerKeys,
  RecipientDevice,
  RecipientIdentity,
  RecipientList,
  WireMessage,
  WirePayload,
  WrappedKey,
} from './wire';
export {
  BASE_NONCE_BYTES,
  STREAM_CHUNK,
  TAG_BYTES,
  decryptBuffer,
  decryptChunk,
  encryptBuffer,
  encryptChunk,
  encryptedSize,
  newStreamKey,
} from './stream';
export { decryptPrefs, encryptPrefs } from './prefs';
export type { ContactPrefs, SealedPrefs } from './prefs';
export { openOutbox, sealOutbox } from './outbox';
export type { SealedOutbox } from './outbox';
