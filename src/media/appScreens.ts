// The media unit's screens and tiles for phones and browsers.
export { CameraScreen } from './camera/CameraScreen';
export { Gallery } from './gallery/Gallery';
export { Viewer } from './viewer/Viewer';
export { ViewerBody } from './viewer/ViewerBody';
export { VideoBox } from './viewer/VideoBox';
export { AudioTile } from './tiles/AudioTile';
export { MediaGrid } from './tiles/MediaGrid';
export { MiniTile } from './tiles/MiniTile';
export { OnceBadge } from './tiles/OnceBadge';
export { useSpent } from './tiles/useSpent';
