export { keyCheck, matchesAnyKey, type KeyCheck } from './auth';
export { MediaError, type MediaErrorCode } from './errors';
export {
  mediaStore,
  MAX_OBJECT_BYTES,
  PIECE_BYTES,
  STALE_UPLOAD_MS,
  SWEEP_INTERVAL_MS,
  type MediaStoreOptions,
} from './plugin';
export { sweepStaleUploads, type SweepOptions } from './store';
