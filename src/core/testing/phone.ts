// Test helper: a phone is one jest module registry of its own, with its own platform folders,
// so that its session, API client, engine and storage are its own. Every test that plays a
// phone loads it here.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

type NodeControls = typeof import('../../platform/nodeControls');

// Folders made here are removed once the test file is done with them.
const made: string[] = [];
afterAll(() => {
  for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** A fresh folder for a phone's secure store, documents and cache, removed after the file. */
export function newPhoneRoot(): string {
  const dir = mkdtempSync(join(tmpdir(), 'norla-phone-'));
  made.push(dir);
  return dir;
}

/**
 * Loads a phone that talks to `apiUrl` and keeps its files under `root`, and gives what
 * `requireModules` takes from the phone's registry. `jest.requireActual` resolves a path from
 * the file that calls it, so the caller names its own modules there.
 */
export function loadPhone<T>(apiUrl: string, root: string, requireModules: () => T): T {
  const previous = process.env.EXPO_PUBLIC_API_URL;
  // The service address is read when the configuration module loads.
  process.env.EXPO_PUBLIC_API_URL = apiUrl;
  let loaded: { modules: T } | undefined;
  try {
    jest.isolateModules(() => {
      jest.requireActual<NodeControls>('../../platform/nodeControls').setPlatformRoot(root);
      loaded = { modules: requireModules() };
    });
  } finally {
    if (previous === undefined) delete process.env.EXPO_PUBLIC_API_URL;
    else process.env.EXPO_PUBLIC_API_URL = previous;
  }
  if (!loaded) throw new Error('the phone did not load');
  return loaded.modules;
}
