// One media pipeline: its configuration cache, waits and downloads under way are its own, and
// it works with the client, session and platform facilities it was made with. The app makes
// one at its composition root; a test makes one per phone.
import { keyedQueue } from '../core';
import type { Files, PhonePlatform } from '../platform';
import { createConfigCache } from './config';
import { downloadAndDecrypt } from './download';
import type { MediaParts } from './parts';
import { adoptCapture, purgeTemp, releaseCapture, releaseTemp } from './temp';
import { createTiming, type Timing } from './timing';
import type { MediaClient, MediaSession } from './types';
import { encryptAndUpload } from './upload';

export interface MediaOptions {
  client: MediaClient;
  session: MediaSession;
  /** Where decrypted media and captures live, how they move, and how photos are shrunk. */
  platform: Pick<PhonePlatform, 'files' | 'transfer' | 'imageResize'>;
  /** In place of the real waits and time-outs. */
  timing?: Partial<Timing>;
}

export function createMedia({ client, session, platform, timing }: MediaOptions) {
  const { files, transfer, imageResize } = platform;
  const parts: MediaParts = {
    client,
    files,
    transfer,
    imageResize,
    timing: createTiming(timing),
    ...createConfigCache(client, session),
    oneDownloadAtATime: keyedQueue(),
  };
  const bound =
    <A extends unknown[], R>(step: (m: MediaParts, ...args: A) => R) =>
    (...args: A): R =>
      step(parts, ...args);
  const withFiles =
    <A extends unknown[], R>(step: (f: Files, ...args: A) => R) =>
    (...args: A): R =>
      step(files, ...args);

  return {
    getMediaConfig: parts.getMediaConfig,
    dropMediaConfig: parts.dropMediaConfig,
    encryptAndUpload: bound(encryptAndUpload),
    downloadAndDecrypt: bound(downloadAndDecrypt),
    adoptCapture: withFiles(adoptCapture),
    releaseTemp: withFiles(releaseTemp),
    releaseCapture: withFiles(releaseCapture),
    purgeTemp: withFiles(purgeTemp),
    /** This pipeline's waits and time-outs; a test may shorten them. */
    timing: parts.timing,
  };
}

export type Media = ReturnType<typeof createMedia>;
