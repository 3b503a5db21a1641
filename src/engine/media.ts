// The media pipeline the engine calls, handed to it when it is made.
import type { MediaDescriptor, MediaMeta, MediaType } from './payloads';

export interface UploadResult {
  mediaRef: string;
  encryptedBytes: number;
  descriptor: MediaDescriptor;
}

export interface EngineMedia {
  encryptAndUpload(
    localUri: string,
    kind: MediaType,
    meta: MediaMeta,
    onProgress?: (fraction: number) => void,
  ): Promise<UploadResult>;
  downloadAndDecrypt(
    mediaRef: string,
    media: MediaDescriptor,
    onProgress?: (fraction: number) => void,
  ): Promise<string>;
  /** Moves a camera capture or a recording into the purged temporary folder; gives its path. */
  adoptCapture(localUri: string): Promise<string>;
  releaseCapture(localUri: string): Promise<void> | void;
  /** Deletes a decrypted file that is no longer shown or played. */
  releaseTemp(path: string): Promise<void> | void;
  dropMediaConfig(): void;
  purgeTemp(): Promise<void> | void;
}

/** Runs a media clean-up step; its failure is the media unit's to log, never the caller's. */
export function quietly(step: () => Promise<void> | void): void {
  try {
    Promise.resolve(step()).catch(() => undefined);
  } catch {
    // A clean-up that throws synchronously changes nothing for the engine.
  }
}
