// Browser-only helpers over the origin-private file system, whose addresses are
// "opfs:/documents/…" and "opfs:/cache/…"; used by the .web variants.
export const SCHEME = 'opfs:/';
const ROOTS = new Set(['documents', 'cache']);

export function segments(path: string): string[] {
  if (!path.startsWith(SCHEME)) throw new Error(`not a writable address: ${path}`);
  return path.slice(SCHEME.length).split('/').filter(Boolean);
}

export function isNotFound(error: unknown): boolean {
  const name = (error as { name?: string } | null)?.name;
  return name === 'NotFoundError' || name === 'TypeMismatchError';
}

export async function dirOf(parts: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let dir = await navigator.storage.getDirectory();
  for (const [index, part] of parts.entries()) {
    // The document and cache folders always exist, as they do on a phone.
    dir = await dir.getDirectoryHandle(part, {
      create: create || (index === 0 && ROOTS.has(part)),
    });
  }
  return dir;
}

/** The folder that holds `path` and the file's own name. */
export async function parentOf(path: string): Promise<[FileSystemDirectoryHandle, string]> {
  const parts = segments(path);
  const name = parts.pop();
  if (!name) throw new Error(`not a file address: ${path}`);
  return [await dirOf(parts, false), name];
}

/** The file as a Blob backed by storage, or null when there is none. */
export async function blobOf(path: string): Promise<Blob | null> {
  if (!path.startsWith(SCHEME)) {
    const response = await fetch(path);
    return response.ok ? response.blob() : null;
  }
  try {
    const [dir, name] = await parentOf(path);
    return await (await dir.getFileHandle(name)).getFile();
  } catch (error) {
    if (isNotFound(error)) return null;
    throw error;
  }
}

/** A writable stream that replaces the file when it is closed, and leaves it as it was if aborted. */
export async function writableOf(path: string): Promise<FileSystemWritableFileStream> {
  const [dir, name] = await parentOf(path);
  return (await dir.getFileHandle(name, { create: true })).createWritable();
}

/** Deletes a file or, with `recursive`, a folder; no error when there is none. */
export async function removeFile(path: string, recursive = false): Promise<void> {
  try {
    const [dir, name] = await parentOf(path);
    await dir.removeEntry(name, { recursive });
  } catch (error) {
    if (!isNotFound(error)) throw error;
  }
}
