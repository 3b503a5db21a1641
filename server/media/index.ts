export { keyCheck, matchesAnyKey, type KeyCheck } from './auth';
export { MediaError, type MediaErrorCode } from './errors';
export {
  mediaStore,
  MAX_OBJECT_BYTES,
  PIECE_BYTES,
  STALE_UPLOAD_MS,
  SWEEP_INTERVAL_MS,
  type MediaStoreOptions,
  type QuotaReservation,
  type UploadQuota,
} from './plugin';
export {
  removeUnreferencedObjects,
  sweepStaleUploads,
  type SweepOptions,
  type UnreferencedSweep,
} from './store';
