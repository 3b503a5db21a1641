/** Reads a file front to back, one piece at a time. */
export interface FileReader {
  /** The next `length` bytes, fewer only at the end of the file, empty after it. */
  read(length: number): Promise<Uint8Array>;
  close(): Promise<void>;
}

/** Writes a new file front to back; nothing is kept of an earlier file of the name. */
export interface FileWriter {
  append(bytes: Uint8Array): Promise<void>;
  close(): Promise<void>;
}

/**
 * The app's document folder (kept) and cache folder (the system may clear it). Paths are
 * texts in the platform's own form (a file:// address on phones, "opfs:/…" in a browser, a
 * plain path in Node); build them with `join`, never by hand. Both folders exist; any
 * other folder must be made with `makeDir` before a file is written into it.
 */
export interface Files {
  documentDir(): string;
  cacheDir(): string;
  join(dir: string, name: string): string;
  /** Whether there is a file (not a folder) at the path. */
  exists(path: string): Promise<boolean>;
  /** Size in bytes, or null when there is no file. */
  size(path: string): Promise<number | null>;
  /** The UTF-8 text of the file, or null when there is no file. */
  readText(path: string): Promise<string | null>;
  /** Replaces the file whole: an interruption leaves the previous version readable. */
  writeTextAtomic(path: string, text: string): Promise<void>;
  /** Deletes a file; no error when there is none. */
  remove(path: string): Promise<void>;
  /** Moves a file to a new path in the same app's folders, replacing any file there. */
  move(from: string, to: string): Promise<void>;
  /** Deletes a folder with everything in it; no error when there is none. */
  removeDir(path: string): Promise<void>;
  /** Creates a folder and its missing parents; no error when it exists. */
  makeDir(path: string): Promise<void>;
  openReader(path: string): Promise<FileReader>;
  openWriter(path: string): Promise<FileWriter>;
}
