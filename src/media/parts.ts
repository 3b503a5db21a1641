// What every step of one pipeline works with: the facilities it was made with, its waits and
// time-outs, and its configuration cache.
import type { keyedQueue } from '../core';
import type { Files, ImageResize, Transfer } from '../platform';
import type { Timing } from './timing';
import type { MediaClient, MediaConfig } from './types';

export interface MediaParts {
  client: MediaClient;
  files: Files;
  transfer: Transfer;
  imageResize: ImageResize;
  timing: Timing;
  getMediaConfig(refresh?: boolean): Promise<MediaConfig>;
  dropMediaConfig(): void;
  /** Downloads of one object share its ".dl" name, so they take turns. */
  oneDownloadAtATime: ReturnType<typeof keyedQueue>;
}
