// Phones: the media unit's screens.
export { CameraScreen, Gallery, Viewer } from './placeholders';
