// One phone's device unit: its app lock, push registration and local notifications. The app
// makes one at its composition root, after the engine; a test makes one per phone it plays.
import type { Account } from '../account';
import type { Engine } from '../engine';
import type { PhonePlatform } from '../platform';
import { createLock } from './lock';
import { createNotify } from './notify';
import { createPush } from './pushRegistration';
import { sendTestPush, serviceVersion } from './service';

export interface DeviceOptions {
  /** What the lock holds still and empties, what a push polls, and what announces. */
  engine: Pick<Engine, 'dropPlaintext' | 'listen' | 'pause' | 'pollOnce'>;
  /** The password check of the lock, and the client push settings go through. */
  account: Pick<Account, 'checkPassword' | 'client'>;
  platform: Pick<
    PhonePlatform,
    'appState' | 'biometrics' | 'clock' | 'notifications' | 'secureStore'
  >;
}

export function createDevice({ engine, account, platform }: DeviceOptions) {
  const { client } = account;
  const push = createPush({ engine, client, platform });
  return {
    ...createLock({
      engine,
      checkPassword: (password) => account.checkPassword(password),
      platform,
    }),
    ...push,
    ...createNotify({ engine, platform, prefs: push }),
    /** Asks the service to push a test notification to this device. */
    sendTestPush: () => sendTestPush(client),
    /** The version the service reports; asked without a token. */
    serviceVersion: () => serviceVersion(client),
  };
}

export type Device = ReturnType<typeof createDevice>;
