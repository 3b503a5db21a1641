// Node-only: the layout of a phone's root folder, the same for every phone a process plays.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

export type PhoneFolder = 'secure' | 'documents' | 'cache';

/** A folder under the phone's root, created (owner only) on first use. */
export function phoneFolder(root: string, name: PhoneFolder): string {
  const dir = join(root, name);
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  return dir;
}
