// Test helper: one phone = one jest module registry with its own platform folders, so its
// session, API client and storage are its own.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface Phone {
  dir: string;
  account: typeof import('../index');
  api: typeof import('../../api');
  platform: typeof import('../../platform');
  controls: typeof import('../../platform/nodeControls');
  crypto: typeof import('../../crypto');
  /** Loaded as the app loads it, so that the session's end reaches it. */
  engine: typeof import('../../engine');
}

// Folders this helper made are removed once the test file is done with them.
const made: string[] = [];
afterAll(() => {
  for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function newPhoneDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'norla-phone-'));
  made.push(dir);
  return dir;
}

export function makePhone(apiUrl: string, dir = newPhoneDir()): Phone {
  let phone: Phone | undefined;
  const previous = process.env.EXPO_PUBLIC_API_URL;
  process.env.EXPO_PUBLIC_API_URL = apiUrl;
  jest.isolateModules(() => {
    const controls = jest.requireActual<Phone['controls']>('../../platform/nodeControls');
    controls.setPlatformRoot(dir);
    phone = {
      dir,
      controls,
      platform: jest.requireActual('../../platform'),
      api: jest.requireActual('../../api'),
      crypto: jest.requireActual('../../crypto'),
      account: jest.requireActual('../index'),
      engine: jest.requireActual('../../engine'),
    };
  });
  process.env.EXPO_PUBLIC_API_URL = previous;
  return phone!;
}
