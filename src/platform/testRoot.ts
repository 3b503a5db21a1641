// Test helper: fresh temporary folders for phone roots, removed afterwards.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export async function tempDir(): Promise<{ dir: string; cleanup: () => Promise<void> }> {
  const dir = await mkdtemp(join(tmpdir(), 'norla-platform-test-'));
  return { dir, cleanup: () => rm(dir, { recursive: true, force: true }) };
}
