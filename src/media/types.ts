import type { MediaType } from '../protocol';

/** The kinds of media a message carries. */
export type MediaKind = MediaType;

/** What the caller knows of a file; only `mime` is always there. */
export interface MediaDescription {
  mime: string;
  width?: number;
  height?: number;
  durationMs?: number;
}

/** The `media` record of a payload: the stream key and base nonce with the file's description. */
export interface MediaDescriptor extends MediaDescription {
  key: string;
  nonce: string;
  size: number;
}

export interface UploadedMedia {
  mediaRef: string;
  /** The ciphertext size, sent with the message as `mediaSizeBytes`. */
  encryptedBytes: number;
  descriptor: MediaDescriptor;
}

/** The media store's address and access, held in memory only. */
export interface MediaConfig {
  baseUrl: string;
  folder: string;
  apiKey: string;
  /** The store is the service's own: uploads carry the account's access token too. */
  accountToken: boolean;
  keyVersion: number;
}
