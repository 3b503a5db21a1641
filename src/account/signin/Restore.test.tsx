/*
 * Exercises the restore screen on a phone that is signed in but has no keys, a state reached by
 * registering, emptying the keychain and logging in again. The account and the service are shared,
 * so a test that leaves a session behind logs out at its end; in the refused restore the screen
 * does that itself. The scan test checks navigation alone and needs no session.
 */
import { fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import type { Account } from '..';
import { freshName, mockKeychain, startService, type Service } from '../testing/screens';

jest.setTimeout(60_000);

/** The registry's account, which the screens reach through the provider. */
const accountKit = () => require('../testing/account') as typeof import('../testing/account');

let server: Service;
let app: {
  account: Account;
  crypto: typeof import('../../crypto');
  ui: typeof import('../../ui');
};

beforeAll(async () => {
  server = await startService();
  app = {
    account: accountKit().testAccount(),
    crypto: require('../../crypto'),
    ui: require('../../ui'),
  };
  await app.ui.initI18n();
  await app.ui.setLang('en');
});
afterAll(() => server.close());

/** A second phone of a fresh account, signed in and waiting for its keys; gives the code. */
async function secondPhone(): Promise<string> {
  const name = freshName();
  await app.account.register(name, 'correct horse battery');
  // Taken before the logout: the later login gives a session that waits for this code and does not
  // supply it.
  const code = app.account.session.get().recoveryCodeToShow ?? '';
  await app.account.logout();
  mockKeychain.clear();
  await app.account.login(name, 'correct horse battery');
  // Stops a broken setup here, before it can look like a failure of the screen.
  expect(app.account.session.get().status).toBe('needs-keys');
  return code;
}

function open() {
  renderRouter(
    {
      restore: (require('./Restore') as typeof import('./Restore')).Restore,
      'scan-transfer': () => <Text>scanner</Text>,
    },
    { initialUrl: '/restore', wrapper: accountKit().accountWrapper(app.account) },
  );
}

const next = () => screen.getByRole('button', { name: 'Next' });
const field = () => screen.getByPlaceholderText('Recovery code');

test('the button takes a code that normalises; lower case with spaces restores the keys', async () => {
  const code = await secondPhone();
  open();
  // Without its dashes a code has 32 characters, eight groups of four, so cutting at 31 leaves it
  // one short.
  fireEvent.changeText(field(), code.replace(/-/g, '').slice(0, 31));
  expect(next()).toBeDisabled();
  // The same characters in another form: lower case, with spaces where the dashes were.
  fireEvent.changeText(field(), code.toLowerCase().replace(/-/g, ' '));
  expect(next()).toBeEnabled();
  fireEvent.press(next());
  await waitFor(() => expect(app.account.session.get().status).toBe('ready'), { timeout: 20_000 });
  await app.account.logout();
});

test('a wrong code shows "Wrong recovery code" and keeps the session', async () => {
  await secondPhone();
  open();
  // Well formed, so it passes the check before sending and fails only in the restore itself.
  fireEvent.changeText(field(), 'ABCD-EFGH-JKMN-PQRS-TVWX-YZ23-4567-89AB');
  fireEvent(field(), 'submitEditing');
  await waitFor(() => expect(screen.getByText('Wrong recovery code')).toBeTruthy(), {
    timeout: 20_000,
  });
  // A wrong code must leave the session waiting, so that the user can try again.
  expect(app.account.session.get().status).toBe('needs-keys');
  await app.account.logout();
});

/** Signs the account in elsewhere over plain HTTP and removes the waiting device from there. */
async function removeFromFirstPhone(name: string, deviceId: string): Promise<void> {
  // Gives back the parsed body whatever the status, so callers look at `ok` or `data` themselves.
  // The token is left out for the login, which has none yet.
  const post = async (path: string, body: unknown, token?: string, method = 'POST') => {
    const answer = await fetch(path, {
      method,
      headers: {
        'content-type': 'application/json',
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return JSON.parse(await answer.text());
  };
  // A new key and a new id make this sign-in a device of its own, distinct from the one to be
  // removed.
  const first = app.crypto.generateDeviceKey();
  const signedIn = await post('/api/auth/login', {
    username: name,
    password: 'correct horse battery',
    device: {
      deviceId: app.crypto.uuidv4(),
      deviceName: 'First phone',
      devicePublicKey: app.crypto.devicePublic(first),
    },
  });
  // The removal needs both the other device's access token and the account's password.
  const removed = await post(
    `/api/devices/${deviceId}`,
    { password: 'correct horse battery' },
    signedIn.data.tokens.accessToken,
    'DELETE',
  );
  // Without this check a removal that failed would only show up later, as a restore that
  // unexpectedly succeeds.
  expect(removed.ok).toBe(true);
}

test('a restore the service refuses as UNAUTHORIZED signs out before it shows the failure', async () => {
  const name = freshName();
  await app.account.register(name, 'correct horse battery');
  const code = app.account.session.get().recoveryCodeToShow ?? '';
  await app.account.logout();
  mockKeychain.clear();
  await app.account.login(name, 'correct horse battery');
  // The login stored this phone's device record in the keychain; its id tells the other device
  // which one to remove.
  const pending = JSON.parse(mockKeychain.get('norla.device') ?? '{}');
  await removeFromFirstPhone(name, pending.deviceId);

  open();
  fireEvent.changeText(field(), code);
  fireEvent.press(next());
  // The test router does not swap screens when the session ends, so the restore screen stays
  // mounted and its failure line can be read.
  await waitFor(() => expect(screen.getByText('Wrong username or password')).toBeTruthy(), {
    timeout: 20_000,
  });
  // No waiting is needed: `restoreFailure` awaits the logout before it gives the text that was
  // just found.
  expect(app.account.session.get().status).toBe('anon');
  expect(mockKeychain.has('norla.tokens')).toBe(false);
  expect(mockKeychain.has('norla.device')).toBe(false);
});

test('the scan button opens the scanner', () => {
  open();
  fireEvent.press(screen.getByRole('button', { name: 'Scan from another phone' }));
  expect(screen.getByText('scanner')).toBeTruthy();
});
