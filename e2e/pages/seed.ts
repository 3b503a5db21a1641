// Runs on the app's own origin before the app loads: signs a phone up through the app's own
// registration, so that its secure store holds a full session, and stores a lock record.
import { register } from '../../src/account/flows';
import { session } from '../../src/account/session';
import { secureStore } from '../../src/platform';

// The device unit's key for the lock record; its unit pulls in the screens, which this page omits.
const LOCK_KEY = 'norla.lock';

(window as unknown as { norla: unknown }).norla = {
  // Gives the recovery code, for a second phone of the account that the test adds beside the app.
  register: (username: string, password: string) =>
    register(username, password).then(() => session.get().recoveryCodeToShow),
  lockDue: () => secureStore.set(LOCK_KEY, { enabled: true, unlockedAt: 0 }),
};
