// Node renders nothing and cannot load the kit; the screens are tested under jest-expo.
import type { MessageRecord } from '../engine';
import type {
  AudioTileProps,
  CameraScreenProps,
  GalleryProps,
  MediaGridProps,
  MiniTileProps,
  OnceBadgeProps,
  ViewerBodyProps,
  ViewerProps,
} from './screenTypes';

/**
 * These stubs carry the same names as the exports of `screens.native.ts`, so the re-export in
 * `index.ts` resolves in Node as well. A screen added there needs its stub here.
 */
export const CameraScreen = (_props: Partial<CameraScreenProps>): null => null;
export const Viewer = (_props: Partial<ViewerProps>): null => null;
export const Gallery = (_props: Partial<GalleryProps>): null => null;
export const ViewerBody = (_props: ViewerBodyProps): null => null;
export const VideoBox = (_props: { file: string }): null => null;
export const AudioTile = (_props: AudioTileProps): null => null;
export const MediaGrid = (_props: MediaGridProps): null => null;
export const MiniTile = (_props: MiniTileProps): null => null;
export const OnceBadge = (_props: OnceBadgeProps): null => null;
/**
 * Answers false for any record and ignores the opened set; the actual rule is `isSpent` in
 * `once.ts`.
 */
export const useSpent = (_m: MessageRecord, _openedIds: ReadonlySet<string>): boolean => false;
