// Browsers: the origin-private file system (see webOpfs). Other addresses (blob:, data:,
// http(s): a file the picker gave) can be read but not written.
import type { FileReader, FileWriter, Files } from './types';
import { SCHEME, blobOf, dirOf, removeFile, segments, writableOf } from '../shared/webOpfs';

async function size(path: string): Promise<number | null> {
  // The ?? operator keeps a size of 0, so an empty file isn't reported as missing.
  return (await blobOf(path))?.size ?? null;
}

async function readText(path: string): Promise<string | null> {
  // The fallback tests the promise from text(), not the text itself, so an empty file still reads
  // as '' and only a missing blob gives null.
  return (await blobOf(path))?.text() ?? null;
}

async function writeTextAtomic(path: string, text: string): Promise<void> {
  // createWritable writes into a swap file that takes the file's place only on close().
  const writable = await writableOf(path);
  await writable.write(text);
  await writable.close();
}

async function openReader(path: string): Promise<FileReader> {
  const blob = await blobOf(path);
  if (!blob) throw new Error(`no file: ${path}`);
  let position = 0;
  return {
    async read(length) {
      // The end is held to the blob's size: with 10 bytes, read(4) takes 0–4, 4–8 and 8–10, then
      // the empty range 10–10.
      const end = Math.min(position + length, blob.size);
      const piece = blob.slice(position, end);
      // The position moves before the await, so a read started before this one finishes gets the
      // following bytes.
      position = end;
      return new Uint8Array(await piece.arrayBuffer());
    },
    close: async () => undefined,
  };
}

async function openWriter(path: string): Promise<FileWriter> {
  const writable = await writableOf(path);
  return {
    // Appended bytes go to the swap file as well, so they show at the path only after close.
    append: (bytes) => writable.write(bytes as Uint8Array<ArrayBuffer>),
    close: () => writable.close(),
  };
}

/** The origin-private file system has no rename everywhere: the file is copied, then removed. */
async function move(from: string, to: string): Promise<void> {
  const blob = await blobOf(from);
  if (!blob) throw new Error(`no file: ${from}`);
  const writable = await writableOf(to);
  await writable.write(blob);
  await writable.close();
  await removeFile(from);
}

export const files = {
  documentDir: (): string => `${SCHEME}documents`,
  cacheDir: (): string => `${SCHEME}cache`,
  join: (dir: string, name: string): string => `${dir.replace(/\/+$/, '')}/${name}`,
  exists: async (path: string): Promise<boolean> => (await blobOf(path)) !== null,
  size,
  readText,
  writeTextAtomic,
  remove: (path: string): Promise<void> => removeFile(path),
  move,
  removeDir: (path: string): Promise<void> => removeFile(path, true),
  makeDir: async (path: string): Promise<void> => {
    await dirOf(segments(path), true);
  },
  openReader,
  openWriter,
} satisfies Files;
