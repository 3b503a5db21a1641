// The media pipeline below the engine: the store's settings, encrypted upload and download,
// the temporary files, and the texts its tiles show. Its screens are in ./screens.
export { getMediaConfig, dropMediaConfig } from './config';
export { encryptAndUpload } from './upload';
export { downloadAndDecrypt } from './download';
export { adoptCapture, releaseTemp, releaseCapture, purgeTemp } from './temp';
export type {
  MediaConfig,
  MediaDescription,
  MediaDescriptor,
  MediaKind,
  UploadedMedia,
} from './types';
export { coverAll, reveal, revealed } from './reveal';
export { durationText, progressText } from './tileRules';
export { createMedia } from './createMedia';
