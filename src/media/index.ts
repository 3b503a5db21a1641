// The media pipeline below the engine, made per phone by `createMedia`: the store's settings,
// encrypted upload and download, and the temporary files; with the texts its tiles show and
// which hidden texts are uncovered. Its screens are in ./screens.
export type { Media, MediaOptions } from './createMedia';
export type { Timing } from './timing';
export type {
  MediaClient,
  MediaConfig,
  MediaDescription,
  MediaDescriptor,
  MediaKind,
  MediaSession,
  UploadedMedia,
} from './types';
export { coverAll, reveal, revealed } from './reveal';
export { durationText, progressText } from './tileRules';
export { createMedia } from './createMedia';
