import { createReadStream, createWriteStream } from 'node:fs';
import {
  link,
  mkdir,
  open,
  readdir,
  readFile,
  rm,
  stat,
  utimes,
  writeFile,
} from 'node:fs/promises';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';

import { MediaError } from './errors';
import { isMediaRef, isUploadId } from './validate';

/**
 * On disk, under rootDir:
 *   objects/<folder>/<mediaRef>     finished objects, created once and never replaced
 *   .uploads/<uploadId>/meta.json   what "start" declared; its mtime is the last activity
 *   .uploads/<uploadId>/<i>.part    the pieces received so far
 *   .incoming/<random>              a piece while it streams in, before it is checked
 */
export type Layout = { root: string; objects: string; uploads: string; incoming: string };

export type UploadMeta = {
  filename: string;
  folder: string;
  totalChunks: number;
  chunkSize: number;
  /** What the upload holds of its owner's quota, when the store keeps quotas. */
  quota?: Record<string, unknown>;
};

export function layoutOf(rootDir: string): Layout {
  const root = path.resolve(rootDir);
  return {
    root,
    objects: path.join(root, 'objects'),
    uploads: path.join(root, '.uploads'),
    incoming: path.join(root, '.incoming'),
  };
}

export async function ensureLayout(layout: Layout): Promise<void> {
  await Promise.all(
    [layout.objects, layout.uploads, layout.incoming].map((dir) => mkdir(dir, { recursive: true })),
  );
}

/** Names are validated before they get here; this is the second line against traversal. */
export function inside(base: string, ...parts: string[]): string {
  const resolved = path.resolve(base, ...parts);
  if (!resolved.startsWith(base + path.sep)) {
    throw new MediaError('VALIDATION_ERROR', 'Érvénytelen útvonal.');
  }
  return resolved;
}

export const objectPath = (layout: Layout, folder: string, filename: string): string =>
  inside(layout.objects, ...folder.split('/'), filename);

export const uploadDir = (layout: Layout, uploadId: string): string =>
  inside(layout.uploads, uploadId);

export const piecePath = (layout: Layout, uploadId: string, index: number): string =>
  inside(layout.uploads, uploadId, `${index}.part`);

const metaPath = (layout: Layout, uploadId: string): string =>
  inside(layout.uploads, uploadId, 'meta.json');

export async function exists(file: string): Promise<boolean> {
  try {
    await stat(file);
    return true;
  } catch (err) {
    if (isMissing(err)) return false;
    throw err;
  }
}

export async function createUpload(
  layout: Layout,
  uploadId: string,
  meta: UploadMeta,
  now: number,
): Promise<void> {
  await mkdir(uploadDir(layout, uploadId));
  await writeFile(metaPath(layout, uploadId), JSON.stringify(meta), { flag: 'wx' });
  await touchUpload(layout, uploadId, now);
}

/** The declared upload, or null when it never existed, was finished, dropped or swept. */
export async function readUpload(layout: Layout, uploadId: string): Promise<UploadMeta | null> {
  try {
    return JSON.parse(await readFile(metaPath(layout, uploadId), 'utf8')) as UploadMeta;
  } catch (err) {
    if (isMissing(err)) return null;
    throw err;
  }
}

export async function touchUpload(layout: Layout, uploadId: string, now: number): Promise<void> {
  const seconds = now / 1000;
  await utimes(metaPath(layout, uploadId), seconds, seconds);
}

export async function dropUpload(layout: Layout, uploadId: string): Promise<void> {
  await rm(uploadDir(layout, uploadId), { recursive: true, force: true });
}

/**
 * Checks that pieces 0..n−1 are all there, every one but the last exactly chunkSize bytes,
 * and gives the object's size; refuses with VALIDATION_ERROR otherwise.
 */
export async function checkPieces(
  layout: Layout,
  uploadId: string,
  meta: UploadMeta,
): Promise<number> {
  let total = 0;
  for (let index = 0; index < meta.totalChunks; index += 1) {
    let size: number;
    try {
      size = (await stat(piecePath(layout, uploadId, index))).size;
    } catch (err) {
      if (isMissing(err))
        throw new MediaError('VALIDATION_ERROR', `Hiányzik a(z) ${index}. darab.`);
      throw err;
    }
    const last = index === meta.totalChunks - 1;
    if (last ? size < 1 || size > meta.chunkSize : size !== meta.chunkSize) {
      throw new MediaError('VALIDATION_ERROR', `A(z) ${index}. darab mérete hibás.`);
    }
    total += size;
  }
  return total;
}

/**
 * Joins the pieces into a file beside them and links it into place. Linking fails when the
 * name is taken, so an object is never replaced and is complete from its first appearance.
 */
export async function publishObject(
  layout: Layout,
  uploadId: string,
  meta: UploadMeta,
): Promise<void> {
  const joined = inside(layout.uploads, uploadId, 'joined');
  // Left over when an earlier finish of this upload failed half-way.
  await rm(joined, { force: true });
  await pipeline(
    async function* () {
      for (let index = 0; index < meta.totalChunks; index += 1) {
        yield* createReadStream(piecePath(layout, uploadId, index));
      }
    },
    createWriteStream(joined, { flags: 'wx' }),
  );
  const target = objectPath(layout, meta.folder, meta.filename);
  await mkdir(path.dirname(target), { recursive: true });
  try {
    await link(joined, target);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'EEXIST') {
      throw new MediaError('CONFLICT', 'Az objektum már létezik.');
    }
    throw err;
  }
}

/** Opens a finished object for reading, or null when there is none. */
export async function openObject(layout: Layout, folder: string, filename: string) {
  try {
    const handle = await open(objectPath(layout, folder, filename), 'r');
    const info = await handle.stat();
    if (!info.isFile()) {
      await handle.close();
      return null;
    }
    return { handle, size: info.size };
  } catch (err) {
    if (isMissing(err) || (err as NodeJS.ErrnoException).code === 'EISDIR') return null;
    throw err;
  }
}

export type SweepOptions = {
  rootDir: string;
  staleUploadMs: number;
  now: number;
  /** Uploads being finished right now; the sweep leaves them alone. */
  isBusy?: (uploadId: string) => boolean;
  /** Called with what a removed upload had declared. */
  onRemoved?: (meta: UploadMeta) => Promise<void>;
};

/**
 * Removes uploads without activity for staleUploadMs, and pieces left half-received in
 * .incoming by a crash. Finished objects are never touched. Gives the removed upload ids.
 */
export async function sweepStaleUploads(options: SweepOptions): Promise<string[]> {
  const layout = layoutOf(options.rootDir);
  const cutoff = options.now - options.staleUploadMs;
  const removed: string[] = [];
  for (const name of await listDir(layout.uploads)) {
    if (isUploadId(name) && options.isBusy?.(name)) continue;
    const entry = path.join(layout.uploads, name);
    const lastActivity = (await mtimeOf(path.join(entry, 'meta.json'))) ?? (await mtimeOf(entry));
    if (lastActivity !== null && lastActivity < cutoff) {
      const meta = isUploadId(name) ? await readUpload(layout, name).catch(() => null) : null;
      await rm(entry, { recursive: true, force: true });
      removed.push(name);
      if (meta) await options.onRemoved?.(meta);
    }
  }
  for (const name of await listDir(layout.incoming)) {
    const entry = path.join(layout.incoming, name);
    const modified = await mtimeOf(entry);
    if (modified !== null && modified < cutoff) await rm(entry, { recursive: true, force: true });
  }
  return removed;
}

export type UnreferencedSweep = {
  rootDir: string;
  /** Objects written before this time may go; younger ones may still await their message. */
  olderThan: number;
  /** Which of these object names something still refers to. */
  referenced: (names: readonly string[]) => Promise<ReadonlySet<string>>;
};

const REFERENCE_BATCH = 200;

/** Removes finished objects, in any folder, that nothing refers to; gives their names. */
export async function removeUnreferencedObjects(options: UnreferencedSweep): Promise<string[]> {
  const layout = layoutOf(options.rootDir);
  const candidates: { name: string; file: string }[] = [];
  const folders = [layout.objects];
  for (let dir = folders.pop(); dir !== undefined; dir = folders.pop()) {
    for (const entry of await listEntries(dir)) {
      const file = path.join(dir, entry.name);
      if (entry.isDirectory()) folders.push(file);
      else if (entry.isFile() && isMediaRef(entry.name)) {
        const modified = await mtimeOf(file);
        if (modified !== null && modified < options.olderThan) {
          candidates.push({ name: entry.name, file });
        }
      }
    }
  }
  const removed: string[] = [];
  for (let start = 0; start < candidates.length; start += REFERENCE_BATCH) {
    const batch = candidates.slice(start, start + REFERENCE_BATCH);
    const kept = await options.referenced(batch.map((candidate) => candidate.name));
    for (const { name, file } of batch) {
      if (kept.has(name)) continue;
      await rm(file, { force: true });
      removed.push(name);
    }
  }
  return removed;
}

async function listEntries(dir: string) {
  try {
    return await readdir(dir, { withFileTypes: true });
  } catch (err) {
    if (isMissing(err)) return [];
    throw err;
  }
}

async function listDir(dir: string): Promise<string[]> {
  try {
    return await readdir(dir);
  } catch (err) {
    if (isMissing(err)) return [];
    throw err;
  }
}

async function mtimeOf(file: string): Promise<number | null> {
  try {
    return (await stat(file)).mtimeMs;
  } catch (err) {
    if (isMissing(err)) return null;
    throw err;
  }
}

function isMissing(err: unknown): boolean {
  const code = (err as NodeJS.ErrnoException | null)?.code;
  return code === 'ENOENT' || code === 'ENOTDIR';
}
