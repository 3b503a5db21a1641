// Test helper: fresh temporary folders for phone roots, removed afterwards.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { setPlatformRoot } from '../nodeControls';

export async function tempDir(): Promise<{ dir: string; cleanup: () => Promise<void> }> {
  const dir = await mkdtemp(join(tmpdir(), 'norla-platform-test-'));
  return { dir, cleanup: () => rm(dir, { recursive: true, force: true }) };
}

/** Gives every test of the file a fresh phone root, removed after it; call at the top level. */
export function freshPhoneRoot(): () => string {
  let current: { dir: string; cleanup: () => Promise<void> } | undefined;
  beforeEach(async () => {
    current = await tempDir();
    setPlatformRoot(current.dir);
  });
  afterEach(async () => {
    jest.restoreAllMocks();
    await current?.cleanup();
  });
  return () => {
    if (!current) throw new Error('no phone root outside a test');
    return current.dir;
  };
}
