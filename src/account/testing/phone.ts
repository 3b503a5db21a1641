// Test helper: a phone with the account unit and what it needs, loaded as the app loads them.
import { loadPhone, newPhoneRoot } from '../../core/testing/phone';

export interface Phone {
  dir: string;
  account: typeof import('../index');
  api: typeof import('../../api');
  platform: typeof import('../../platform');
  controls: typeof import('../../platform/nodeControls');
  crypto: typeof import('../../crypto');
  device: typeof import('../../device');
  /** Loaded as the app loads it, so that the session's end reaches it. */
  engine: typeof import('../../engine');
}

export function makePhone(apiUrl: string, dir = newPhoneRoot()): Phone {
  return loadPhone(apiUrl, dir, () => ({
    dir,
    controls: jest.requireActual<Phone['controls']>('../../platform/nodeControls'),
    platform: jest.requireActual<Phone['platform']>('../../platform'),
    api: jest.requireActual<Phone['api']>('../../api'),
    crypto: jest.requireActual<Phone['crypto']>('../../crypto'),
    account: jest.requireActual<Phone['account']>('../index'),
    device: jest.requireActual<Phone['device']>('../../device'),
    engine: jest.requireActual<Phone['engine']>('../../engine'),
  }));
}
