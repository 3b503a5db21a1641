import type { Answer } from '../api';
import type { MediaDescription, MediaDescriptor } from '../engine/records';
import type { MediaType, Routes } from '../protocol';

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

/** The API client calls the pipeline makes: its configuration, and uploads as the account. */
export interface MediaClient {
  request(name: 'mediaConfig'): Promise<Answer<Routes['mediaConfig']>>;
  withAccessToken<T extends { status: number }>(
    attempt: (accessToken: string | undefined) => Promise<T>,
  ): Promise<T>;
}

/** The signed-in session, read for the device key that opens the sealed configuration. */
export interface MediaSession {
  get(): { keys?: { devPriv: Uint8Array } };
}
