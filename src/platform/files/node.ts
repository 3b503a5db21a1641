// Node: plain paths under a phone's root folder. Files are written owner-only: some of
// them hold decrypted media.
import { mkdir, open, readFile, rename, rm, stat } from 'node:fs/promises';
import { join as joinPath } from 'node:path';

import { writeFileAtomic } from '../shared/atomicFile';
import type { FileReader, FileWriter, Files } from './types';

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException).code === 'ENOENT';
}

async function size(path: string): Promise<number | null> {
  try {
    const info = await stat(path);
    return info.isFile() ? info.size : null;
  } catch (error) {
    if (isMissing(error)) return null;
    throw error;
  }
}

async function readText(path: string): Promise<string | null> {
  try {
    return await readFile(path, 'utf8');
  } catch (error) {
    if (isMissing(error)) return null;
    throw error;
  }
}

async function openReader(path: string): Promise<FileReader> {
  const handle = await open(path, 'r');
  return {
    async read(length) {
      const buffer = new Uint8Array(length);
      let filled = 0;
      // A read may return less than asked before the end; only 0 means the end.
      while (filled < length) {
        const { bytesRead } = await handle.read(buffer, filled, length - filled, null);
        if (bytesRead === 0) break;
        filled += bytesRead;
      }
      return filled === length ? buffer : buffer.slice(0, filled);
    },
    close: () => handle.close(),
  };
}

async function openWriter(path: string): Promise<FileWriter> {
  const handle = await open(path, 'w', 0o600);
  // The mode above applies only to a file that open creates.
  await handle.chmod(0o600);
  return {
    async append(bytes) {
      for (let written = 0; written < bytes.length;) {
        written += (await handle.write(bytes, written, bytes.length - written)).bytesWritten;
      }
    },
    close: () => handle.close(),
  };
}

/** The files of the phone whose folders `folder` gives (made on first use). */
export function createNodeFiles(folder: (name: 'documents' | 'cache') => string): Files {
  return {
    documentDir: () => folder('documents'),
    cacheDir: () => folder('cache'),
    join: (dir: string, name: string): string => joinPath(dir, name),
    exists: async (path: string): Promise<boolean> => (await size(path)) !== null,
    size,
    readText,
    writeTextAtomic: (path: string, text: string): Promise<void> => writeFileAtomic(path, text),
    remove: (path: string): Promise<void> => rm(path, { force: true }),
    move: (from: string, to: string): Promise<void> => rename(from, to),
    removeDir: (path: string): Promise<void> => rm(path, { recursive: true, force: true }),
    makeDir: async (path: string): Promise<void> => {
      await mkdir(path, { recursive: true, mode: 0o700 });
    },
    openReader,
    openWriter,
  };
}
