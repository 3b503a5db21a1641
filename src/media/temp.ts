// The temporary folder for ciphertexts in transit and decrypted media on screen.
import type { Files } from '../platform';
import { TEMP_FOLDER } from './constants';
import { warnWith } from './log';
import { newMediaRef } from './random';

export function tempDir(files: Files): string {
  return files.join(files.cacheDir(), TEMP_FOLDER);
}

/** The temporary folder, made (with its parents) first. */
export async function madeTempDir(files: Files): Promise<string> {
  const dir = tempDir(files);
  await files.makeDir(dir);
  return dir;
}

/** The path of `name` in the temporary folder, which is made (with its parents) first. */
export async function tempFile(files: Files, name: string): Promise<string> {
  return files.join(await madeTempDir(files), name);
}

/** Deletes a file; a temporary file that cannot be deleted is no failure of the operation. */
export async function removeQuietly(files: Files, path: string | undefined): Promise<void> {
  if (!path) return;
  try {
    await files.remove(path);
  } catch {
    // Left for the next purge.
  }
}

/** Deletes a decrypted file the caller no longer shows or plays. */
export function releaseTemp(files: Files, path: string | null | undefined): Promise<void> {
  return removeQuietly(files, path ?? undefined);
}

function withinCache(files: Files, path: string): boolean {
  const cache = files.cacheDir().replace(/\/+$/, '');
  if (!path.startsWith(cache + '/')) return false;
  // "cache/../documents/x" begins with the cache folder but names a file outside it.
  return !path
    .slice(cache.length)
    .split('/')
    .some((segment) => segment === '..');
}

/** Deletes a capture or picker copy, but only inside the cache folder: never a gallery picture. */
export function releaseCapture(files: Files, path: string | null | undefined): Promise<void> {
  if (!path || !withinCache(files, path)) return Promise.resolve();
  return removeQuietly(files, path);
}

function extensionOf(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  return dot > 0
    ? name
        .slice(dot)
        .toLowerCase()
        .replace(/[^.a-z0-9]/g, '')
    : '';
}

/**
 * Moves a camera capture or a voice recording into the temporary folder, which is purged at
 * the start, at the session's end and when the lock engages, so that no plaintext capture
 * outlives its use there. Gives the new path; a file outside the cache folder (a gallery
 * picture) stays where it is. When the move fails the capture is deleted: it is not kept
 * outside the folder.
 */
export async function adoptCapture(files: Files, path: string): Promise<string> {
  if (!withinCache(files, path) || path.startsWith(tempDir(files) + '/')) return path;
  const adopted = await tempFile(files, `capture-${newMediaRef()}${extensionOf(path)}`);
  try {
    await files.move(path, adopted);
  } catch (error) {
    await removeQuietly(files, path);
    throw error;
  }
  return adopted;
}

/** Deletes the temporary folder with everything in it; a failure is only logged. */
export async function purgeTemp(files: Files): Promise<void> {
  try {
    await files.removeDir(tempDir(files));
  } catch (error) {
    warnWith('[media] ideiglenes fájlok törlése sikertelen', error);
  }
}
