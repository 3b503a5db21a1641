export { getMediaConfig, dropMediaConfig } from './config';
export { encryptAndUpload } from './upload';
export { downloadAndDecrypt } from './download';
export { releaseTemp, releaseCapture, purgeTemp } from './temp';
export type {
  MediaConfig,
  MediaDescription,
  MediaDescriptor,
  MediaKind,
  UploadedMedia,
} from './types';
export { CameraScreen, Gallery, Viewer } from './screens';
