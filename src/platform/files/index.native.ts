// Phones: expo-file-system's File and Directory objects on file:// addresses. Its calls are
// synchronous on the native side; the contract stays asynchronous for the other platforms.
import { Directory, File, FileMode, Paths } from 'expo-file-system';

import type { FileReader, FileWriter, Files } from './types';

const trimSlash = (uri: string): string => uri.replace(/\/+$/, '');
const swapOf = (path: string): File => new File(`${path}.tmp`);

function fileInfo(path: string): { exists: boolean; size?: number } {
  const info = Paths.info(path);
  if (!info.exists || info.isDirectory) return { exists: false };
  return { exists: true, size: new File(path).size };
}

async function readText(path: string): Promise<string | null> {
  const file = new File(path);
  if (file.exists) return file.text();
  // The move that replaces a file first deletes the old one; a stop right then leaves only the
  // swap file, which was complete before the move began.
  const swap = swapOf(path);
  return swap.exists ? swap.text() : null;
}

async function writeTextAtomic(path: string, text: string): Promise<void> {
  const swap = swapOf(path);
  swap.create({ overwrite: true });
  swap.write(text);
  await swap.move(new File(path), { overwrite: true });
}

async function openReader(path: string): Promise<FileReader> {
  const handle = new File(path).open(FileMode.ReadOnly);
  return {
    read: async (length) => handle.readBytes(length),
    close: async () => handle.close(),
  };
}

async function openWriter(path: string): Promise<FileWriter> {
  const file = new File(path);
  file.create({ overwrite: true });
  const handle = file.open(FileMode.WriteOnly);
  return {
    append: async (bytes) => handle.writeBytes(bytes),
    close: async () => handle.close(),
  };
}

export const files = {
  documentDir: (): string => trimSlash(Paths.document.uri),
  cacheDir: (): string => trimSlash(Paths.cache.uri),
  join: (dir: string, name: string): string => `${trimSlash(dir)}/${name}`,
  exists: async (path: string): Promise<boolean> => fileInfo(path).exists,
  size: async (path: string): Promise<number | null> => fileInfo(path).size ?? null,
  readText,
  writeTextAtomic,
  remove: async (path: string): Promise<void> => {
    const file = new File(path);
    if (file.exists) file.delete();
  },
  move: async (from: string, to: string): Promise<void> => {
    await new File(from).move(new File(to), { overwrite: true });
  },
  removeDir: async (path: string): Promise<void> => {
    const dir = new Directory(path);
    if (dir.exists) dir.delete();
  },
  makeDir: async (path: string): Promise<void> => {
    new Directory(path).create({ intermediates: true, idempotent: true });
  },
  openReader,
  openWriter,
} satisfies Files;
