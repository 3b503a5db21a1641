/*
 * Renders the real shell in a test router and checks which screen it shows as the session status
 * changes. Most tests change state by writing straight into the shell's own stores, which two
 * wrapped screens hand out once they have rendered. Those stores belong to units made once when
 * RootLayout loads, so state carries over from one test to the next. Each test therefore waits for
 * the welcome screen before touching the account, and leaves the session signed out at its end.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { router } from 'expo-router';
import { useEffect } from 'react';

import { useAccount, type Account } from '../account';
import { Restore, Welcome } from '../account/screens';
import { ChatScreen, Chats } from '../chat/screens';
import { Friends } from '../contacts/screens';
import { useEngine, type Engine } from '../engine';
import { useDevice, type Device } from '../device';
import { Settings } from '../device/screens';
import { secureStore } from '../platform';
import { AppLayout } from './AppLayout';
import { AuthLayout } from './AuthLayout';
import { RootLayout } from './RootLayout';
import { TabsLayout } from './TabsLayout';
// Last: its own animation mock must not replace the one the kit was loaded with.
import { renderRouter } from 'expo-router/testing-library';

// The chat list as routed, noting the engine the shell handed the screens.
let shown: Engine | undefined;
function ChatsSeen() {
  const engine = useEngine();
  // There is no cleanup, so the engine stays readable after the chat list has gone. A test must
  // have reached the tabs once before it uses the value.
  useEffect(() => {
    shown = engine;
  }, [engine]);
  return <Chats />;
}

// The shell makes the phone's account and device unit; the welcome screen notes them as the
// screens reach them.
let shellAccount: Account | undefined;
let shellDevice: Device | undefined;
function WelcomeSeen() {
  const account = useAccount();
  const device = useDevice();
  // The noted units outlive this screen, which lets a test go on driving the session from the
  // tabs, the restore screen or a chat, where the welcome screen is no longer mounted.
  useEffect(() => {
    shellAccount = account;
    shellDevice = device;
  }, [account, device]);
  return <Welcome />;
}
/** The shell's account, once the welcome screen has shown. */
function shell(): Account {
  if (!shellAccount) throw new Error('the welcome screen has not shown');
  return shellAccount;
}
/** The shell's device unit, once the welcome screen has shown. */
function device(): Device {
  if (!shellDevice) throw new Error('the welcome screen has not shown');
  return shellDevice;
}

/**
 * Keys are route paths, and groups in parentheses add nothing to the address: the friends tab
 * answers to /friends. Both index screens answer to /, so the guards in RootLayout decide whether
 * the welcome screen or the chat list appears there.
 */
const ROUTES = {
  _layout: RootLayout,
  '(auth)/_layout': AuthLayout,
  '(auth)/index': WelcomeSeen,
  '(auth)/restore': Restore,
  '(app)/_layout': AppLayout,
  '(app)/(tabs)/_layout': TabsLayout,
  '(app)/(tabs)/index': ChatsSeen,
  '(app)/(tabs)/friends': Friends,
  '(app)/(tabs)/settings': Settings,
  '(app)/chat/[id]/index': ChatScreen,
};

test('signing out from a signed-in screen lands on the welcome screen with no way back', async () => {
  const app = renderRouter(ROUTES, { initialUrl: '/' });
  await screen.findByText('New account');

  // No login takes place: writing the status is enough to flip the guards from the auth group to
  // the app group.
  await act(async () => shell().session.set({ status: 'ready' }));
  await screen.findByLabelText('Friends');
  fireEvent.press(screen.getByLabelText('Friends'));
  await waitFor(() => expect(app.getPathname()).toBe('/friends'));
  act(() => router.push('/chat/0123456789abcdef01234567'));
  await waitFor(() => expect(app.getPathname()).toBe('/chat/0123456789abcdef01234567'));

  // At this point a chat lies on top of the friends tab, so the checks below prove that the whole
  // signed-in history is dropped, not just its top screen.
  await act(async () => shell().logout());
  await screen.findByText('New account');
  expect(app.getPathname()).toBe('/');
  expect(router.canGoBack()).toBe(false);
  expect(screen.queryByLabelText('Friends')).toBeNull();
});

/**
 * Pads the number to the 24 characters of a service id: 1 becomes 23 zeros and a 1.
 */
function request(n: number) {
  return { friendshipId: `f${n}`, user: { id: `${n}`.padStart(24, '0'), username: `friend${n}` } };
}

test('the friends tab carries the number of incoming requests, and no badge without any', async () => {
  renderRouter(ROUTES, { initialUrl: '/' });
  await screen.findByText('New account');
  await act(async () => shell().session.set({ status: 'ready' }));
  await screen.findByLabelText('Friends');
  // Looked for before and after the requests, since an empty list must give no badge at all, not
  // one reading 0.
  expect(screen.queryByText('0')).toBeNull();
  act(() => shown!.chat.set({ incoming: [request(1), request(2)] }));
  expect(await screen.findByText('2')).toBeTruthy();
  act(() => shown!.chat.set({ incoming: [] }));
  await waitFor(() => expect(screen.queryByText('2')).toBeNull());
  expect(screen.queryByText('0')).toBeNull();
  await act(async () => shell().logout());
});

test('a recovery code to show replaces all navigation until it is acknowledged', async () => {
  const app = renderRouter(ROUTES, { initialUrl: '/' });
  await screen.findByText('New account');
  // The status is ready as well, so this shows that the code wins over the tabs. Neither
  // navigation group is mounted meanwhile.
  await act(async () => shell().session.set({ status: 'ready', recoveryCodeToShow: 'ABCD' }));
  await screen.findByText('Recovery code');
  expect(screen.queryByLabelText('Friends')).toBeNull();
  expect(screen.queryByText('New account')).toBeNull();
  // Clearing the code leaves the status at ready, and so the tabs follow without another sign-in.
  await act(async () => shell().session.set({ recoveryCodeToShow: undefined }));
  await screen.findByLabelText('Friends');
  expect(app.getPathname()).toBe('/');
  await act(async () => shell().logout());
});

test('with keys missing the welcome screen goes on at once to the restore screen', async () => {
  const app = renderRouter(ROUTES, { initialUrl: '/' });
  await screen.findByText('New account');
  await act(async () => shell().session.set({ status: 'needs-keys' }));
  await screen.findByText('Enter your recovery code');
  // The path is /restore without its group: missing keys count as not signed in, so the user stays
  // among the auth screens.
  expect(app.getPathname()).toBe('/restore');
  expect(screen.queryByText('New account')).toBeNull();
  await act(async () => shell().logout());
});

test('"Log out" on the restore screen, and a refused restore, lead to the welcome screen', async () => {
  const app = renderRouter(ROUTES, { initialUrl: '/' });
  await screen.findByText('New account');
  await act(async () => shell().session.set({ status: 'needs-keys' }));
  await screen.findByText('Enter your recovery code');
  // Going from missing keys to signed out switches no guard, as both belong to the auth group. The
  // way back to / comes from the effect in AuthLayout.
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Log out' })));
  await screen.findByText('New account');
  expect(app.getPathname()).toBe('/');
  expect(screen.queryByText('Enter your recovery code')).toBeNull();

  // The same when the service ends the session while the restore screen is open.
  await act(async () => shell().session.set({ status: 'needs-keys' }));
  await screen.findByText('Enter your recovery code');
  await act(async () => shell().session.set({ status: 'anon' }));
  await screen.findByText('New account');
  expect(app.getPathname()).toBe('/');
});

test('a session that cannot be read starts signed out, keeps what it could not read, and the lock starts', async () => {
  // A first start shows the shell's account; the next start is the one that cannot read.
  renderRouter(ROUTES, { initialUrl: '/' });
  await screen.findByText('New account');
  // Taken before the unmount; the second render uses the same two objects, so they still show its
  // outcome.
  const { session } = shell();
  const { lock } = device();
  screen.unmount();
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  const unavailable = new Error('keychain unavailable');
  // Both ways of reading fail, so neither the session nor the lock record can be loaded, whichever
  // one each uses.
  const get = jest.spyOn(secureStore, 'get').mockRejectedValue(unavailable);
  const read = jest.spyOn(secureStore, 'read').mockRejectedValue(unavailable);
  const del = jest.spyOn(secureStore, 'del');
  try {
    // Puts the shared session back to its state before loading, so that the next render has to
    // settle the status itself.
    act(() => session.set({ status: 'loading' }));
    renderRouter(ROUTES, { initialUrl: '/' });
    await screen.findByText('New account');
    expect(session.get().status).toBe('anon');
    // A store that fails to answer may still hold a good session, so nothing may be deleted on a
    // failed read.
    expect(del).not.toHaveBeenCalled();
    // The lock record could not be read either: the lock holds.
    expect(lock.get()).toMatchObject({ enabled: true, locked: true });
  } finally {
    // Runs even when a check fails: the mocked store and the closed lock are shared and would
    // otherwise reach into later tests.
    get.mockRestore();
    read.mockRestore();
    del.mockRestore();
    warn.mockRestore();
    act(() => lock.set({ enabled: false, locked: false }));
  }
});
