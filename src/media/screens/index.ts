// The media screens and the tiles the conversation draws: above the engine, for routes and
// other screens only.
export { CameraScreen } from './camera/CameraScreen';
export type { CameraScreenProps } from './camera/CameraScreen';
export { Gallery } from './gallery/Gallery';
export type { GalleryProps } from './gallery/Gallery';
export { Viewer } from './viewer/Viewer';
export type { ViewerProps } from './viewer/Viewer';
export { AudioTile } from './tiles/AudioTile';
export type { AudioTileProps } from './tiles/AudioTile';
export { MediaGrid } from './tiles/MediaGrid';
export type { MediaGridProps } from './tiles/MediaGrid';
export { OnceBadge } from './tiles/OnceBadge';
export type { OnceBadgeProps } from './tiles/OnceBadge';
export { useSpent } from './tiles/useSpent';
export { UploadPercent } from './tiles/UploadPercent';
export { useMediaTile } from './tiles/useMediaTile';
