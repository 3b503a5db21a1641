// Large photos are re-encoded smaller before upload; the smaller of the two files goes up.
import type { Files } from '../platform';
import { DOWNSCALE_ABOVE_BYTES, DOWNSCALE_MAX_SIDE, DOWNSCALE_QUALITY } from './constants';
import { warnWith } from './log';
import type { MediaParts } from './parts';
import { madeTempDir, removeQuietly } from './temp';
import type { MediaDescription, MediaKind } from './types';

type Resizing = Pick<MediaParts, 'files' | 'imageResize'>;

export type UploadSource = {
  path: string;
  description: MediaDescription;
  /** The downscaled copy to delete when the upload ends. */
  copy?: string;
};

async function downscale(m: Resizing, path: string) {
  try {
    // Into the temporary folder, so that a copy an interrupted upload leaves behind is purged.
    return await m.imageResize.downscale(path, await madeTempDir(m.files), {
      maxSide: DOWNSCALE_MAX_SIDE,
      quality: DOWNSCALE_QUALITY,
    });
  } catch (error) {
    warnWith('[media] kép kicsinyítése sikertelen, az eredeti megy fel', error);
    return null;
  }
}

async function sizeOrNull(files: Files, path: string): Promise<number | null> {
  try {
    return await files.size(path);
  } catch {
    return null;
  }
}

/** The file to upload and its description: a smaller downscaled copy, or the file itself. */
export async function chooseSource(
  m: Resizing,
  path: string,
  kind: MediaKind,
  description: MediaDescription,
): Promise<UploadSource> {
  const original: UploadSource = { path, description };
  if (kind !== 'image' || description.mime === 'image/gif') return original;
  const sourceSize = await sizeOrNull(m.files, path);
  if (sourceSize === null || sourceSize <= DOWNSCALE_ABOVE_BYTES) return original;
  const scaled = await downscale(m, path);
  if (!scaled) return original;
  const scaledSize = await sizeOrNull(m.files, scaled.path);
  if (scaledSize === null || scaledSize >= sourceSize) {
    await removeQuietly(m.files, scaled.path);
    return original;
  }
  return {
    path: scaled.path,
    description: { ...description, mime: 'image/jpeg', width: scaled.width, height: scaled.height },
    copy: scaled.path,
  };
}
