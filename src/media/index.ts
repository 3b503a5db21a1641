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
export { isFriendsOnce, isOnce, isSpent } from './once';
export { coverAll, reveal, revealed } from './reveal';
export { durationText, progressText } from './tiles/tileRules';
// The screens come last: they use the engine, which loads the pipeline above from here.
export {
  AudioTile,
  CameraScreen,
  Gallery,
  MediaGrid,
  MiniTile,
  OnceBadge,
  VideoBox,
  Viewer,
  ViewerBody,
  useSpent,
} from './screens';
export type {
  AudioTileProps,
  CameraScreenProps,
  GalleryProps,
  MediaGridProps,
  MiniTileProps,
  OnceBadgeProps,
  ViewerBodyProps,
  ViewerProps,
} from './screenTypes';
