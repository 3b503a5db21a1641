// Phones: the media unit's screens.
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
} from './appScreens';
