// Runs on the app's own origin before the app loads: signs a phone up through the app's own
// registration, so that its secure store holds a full session, and stores a lock record.
import { deleteAccount, register, savedRecoveryCode } from '../../src/account/flows';
import { loadSession, session, sessionAuth } from '../../src/account/session';
import { configureAuth, request } from '../../src/api';
import { secureStore } from '../../src/platform';
import { setLang } from '../../src/ui/i18n/i18n';

// The device unit's key for the lock record; its unit pulls in the screens, which this page omits.
const LOCK_KEY = 'norla.lock';

// Its requests carry the session's tokens, as the app's shell wires them.
configureAuth(sessionAuth);

(window as unknown as { norla: unknown }).norla = {
  // Gives the recovery code, for a second phone of the account that the test adds beside the app.
  register: (username: string, password: string) =>
    register(username, password).then(() => session.get().recoveryCodeToShow),
  lockDue: () => secureStore.set(LOCK_KEY, { enabled: true, unlockedAt: 0 }),
  /** Keeps a language choice as the settings screen does. */
  setLang,
  /** Asks `username` for friendship as the stored session; a request both ways is accepted. */
  befriend: async (username: string) => {
    await loadSession();
    await request('sendFriendRequest', { body: { username } });
  },
  /** Deletes the stored session's account and gives its recovery code. */
  deleteAccount: async (password: string) => {
    await loadSession();
    const code = await savedRecoveryCode();
    await deleteAccount(password);
    return code;
  },
};
