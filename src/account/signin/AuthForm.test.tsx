/*
 * Drives the login and registration screens against a running service, from typed text to the line
 * the user ends up reading. The server and the app are made once and shared, so the tests that
 * need an account take a fresh name and log out again before the shared session is used by the
 * next one. The screens render under a small router whose restore route is plain text, which is
 * enough to prove the navigation.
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
  ui: typeof import('../../ui');
};

beforeAll(async () => {
  server = await startService();
  // Required here, once the service is up; the `typeof import` annotations on `app` are types only
  // and load nothing.
  app = { account: accountKit().testAccount(), ui: require('../../ui') };
  await app.ui.initI18n();
});
afterAll(() => server.close());
beforeEach(async () => {
  // The assertions compare English texts, so the language is set again before each test.
  await app.ui.setLang('en');
});

function open(path: '/login' | '/register') {
  const { Login } = require('./Login') as typeof import('./Login');
  const { Register } = require('./Register') as typeof import('./Register');
  renderRouter(
    {
      login: Login,
      register: Register,
      restore: () => <Text>restore screen</Text>,
    },
    { initialUrl: path, wrapper: accountKit().accountWrapper(app.account) },
  );
}

/**
 * The 20 seconds stay below the 60 allowed for a test, so a text that fails to appear is reported
 * as such and not as a test timeout.
 */
const shows = (text: string) =>
  waitFor(() => expect(screen.getByText(text)).toBeTruthy(), { timeout: 20_000 });

const next = () => screen.getByRole('button', { name: 'Next' });

test('registration shows the rules until both fields are accepted', () => {
  open('/register');
  // Both values miss their limit by one: two characters where three are needed, nine where ten
  // are.
  fireEvent.changeText(screen.getByLabelText('Username'), 'ab');
  fireEvent.changeText(screen.getByPlaceholderText('Password'), '123456789');
  expect(screen.getByText('3–20 chars: letters, digits and ._-!#$%&*+=?@^~')).toBeTruthy();
  expect(screen.getByText('At least 10 characters')).toBeTruthy();
  expect(next()).toBeDisabled();

  fireEvent.changeText(screen.getByLabelText('Username'), 'cili');
  // Exactly ten characters, the shortest password the rule accepts.
  fireEvent.changeText(screen.getByPlaceholderText('Password'), '1234567890');
  expect(screen.queryByText('At least 10 characters')).toBeNull();
  expect(screen.getAllByTestId('icon-check')).toHaveLength(2);
  expect(next()).toBeEnabled();
});

test('login shows no rules and takes a two-character name once a password is typed', () => {
  open('/login');
  fireEvent.changeText(screen.getByLabelText('Username'), 'ab');
  expect(next()).toBeDisabled();
  // A single character is enough, as login must not hold an existing password to the registration
  // rules.
  fireEvent.changeText(screen.getByPlaceholderText('Password'), 'x');
  expect(screen.queryByText('3–20 chars: letters, digits and ._-!#$%&*+=?@^~')).toBeNull();
  expect(screen.queryByTestId('icon-check')).toBeNull();
  expect(next()).toBeEnabled();
});

test('a taken name shows the failure line and keeps the fields as typed', async () => {
  const name = freshName();
  await app.account.register(name, 'correct horse battery');
  // The name stays taken in the service after the logout, which is what the form then runs into.
  await app.account.logout();

  open('/register');
  fireEvent.changeText(screen.getByLabelText('Username'), name);
  fireEvent.changeText(screen.getByPlaceholderText('Password'), 'another long password');
  fireEvent.press(next());
  await shows('Username is taken');
  expect(screen.getByLabelText('Username').props.value).toBe(name);
  expect(next()).toBeEnabled();
});

test('a wrong password at login shows the failure; the right one goes on to the restore screen', async () => {
  const name = freshName();
  await app.account.register(name, 'correct horse battery');
  await app.account.logout();
  // Without the keychain's contents this phone no longer holds the account's keys, so the login
  // below ends in `needs-keys`.
  mockKeychain.clear();

  open('/login');
  fireEvent.changeText(screen.getByLabelText('Username'), name);
  fireEvent.changeText(screen.getByPlaceholderText('Password'), 'wrong horse battery');
  fireEvent(screen.getByPlaceholderText('Password'), 'submitEditing');
  await waitFor(() => expect(screen.getByTestId('form-failure')).toBeTruthy(), { timeout: 20_000 });
  await shows('Wrong username or password');

  // The second attempt gets through because the failed one cleared `sending` in AuthForm;
  // otherwise `send` would return at once.
  fireEvent.changeText(screen.getByPlaceholderText('Password'), 'correct horse battery');
  fireEvent.press(next());
  await shows('restore screen');
  await waitFor(() => expect(app.account.session.get().status).toBe('needs-keys'));
  await app.account.logout();
});
