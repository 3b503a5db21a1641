import type { MediaDescription, MediaDescriptor } from '../engine/records';
import type { MediaType } from '../protocol';

export type { MediaDescription, MediaDescriptor };

/** The kinds of media a message carries. */
export type MediaKind = MediaType;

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
