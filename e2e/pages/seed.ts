// Runs on the app's own origin before the app loads: signs a phone up through the app's own
// registration, so that its secure store holds a full session, and stores a lock record.
import { createAccount } from '../../src/account/createAccount';
import { API_URL } from '../../src/core';
import { deviceInfo, secureStore, tabs } from '../../src/platform';
import { setLang } from '../../src/ui/i18n/i18n';

// The device unit's key for the lock record; its unit pulls in the screens, which this page omits.
const LOCK_KEY = 'norla.lock';

// The phone's account as the app's shell makes it: its requests carry the session's tokens.
const account = createAccount({ baseUrl: API_URL, platform: { secureStore, tabs, deviceInfo } });

(window as unknown as { norla: unknown }).norla = {
  // Gives the recovery code, for a second phone of the account that the test adds beside the app.
  register: (username: string, password: string) =>
    account.register(username, password).then(() => account.session.get().recoveryCodeToShow),
  lockDue: () => secureStore.set(LOCK_KEY, { enabled: true, unlockedAt: 0 }),
  /** Keeps a language choice as the settings screen does. */
  setLang,
  /** Asks `username` for friendship as the stored session; a request both ways is accepted. */
  befriend: async (username: string) => {
    await account.loadSession();
    await account.client.request('sendFriendRequest', { body: { username } });
  },
  /** Deletes the stored session's account and gives its recovery code. */
  deleteAccount: async (password: string) => {
    await account.loadSession();
    const code = await account.savedRecoveryCode();
    await account.deleteAccount(password);
    return code;
  },
};
