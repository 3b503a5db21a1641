/*
 * Drives the settings screen through a router against a started service, with the real account and
 * device units behind it. Only the phone's own answers are replaced, and each test steers them
 * through one mutable object. A wrapped fetch records the requests and can refuse chosen paths.
 * The units live for the whole file, so the hooks around each test reset the phone, the lock, the
 * language, the toasts and the session, and a test that changes another stored choice has to put
 * it back itself.
 */
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import type { Account } from '../../account';
import type { Device } from '..';
import { freshName, startService, type Service } from '../../account/testing/screens';

// The platform parts that cannot exist under jest answer as each test says: the notification
// permission and token, the biometric check, and the installed app's version.
const mockPhone = {
  permission: 'granted' as 'granted' | 'denied',
  tokenFailure: undefined as Error | undefined,
  biometricPasses: false,
  version: '1.4.0' as string | null,
  build: '42' as string | null,
};
// Jest lifts mock calls above the imports and lets a factory refer to outer variables only when
// their names start with "mock", so mockPhone has to keep that prefix.
jest.mock('expo-notifications', () => {
  // Evaluated at each call, so a permission changed in the middle of a test holds from the next
  // question on.
  const answer = () =>
    mockPhone.permission === 'granted'
      ? { granted: true, canAskAgain: true, status: 'granted' }
      : { granted: false, canAskAgain: false, status: 'denied' };
  return {
    ...jest.requireActual('expo-notifications'),
    setNotificationChannelAsync: async () => null,
    getPermissionsAsync: async () => answer(),
    requestPermissionsAsync: async () => answer(),
    getDevicePushTokenAsync: async () => {
      // Thrown inside an async function, so the caller sees a rejected promise while the
      // permission is still granted.
      if (mockPhone.tokenFailure) throw mockPhone.tokenFailure;
      return { type: 'android', data: 'c2V0dGluZ3MgdGVzdA:APA91b-settings_test' };
    },
    addPushTokenListener: () => ({ remove: () => {} }),
    addNotificationReceivedListener: () => ({ remove: () => {} }),
  };
});
jest.mock('expo-local-authentication', () => ({
  ...jest.requireActual('expo-local-authentication'),
  authenticateAsync: async () => ({ success: mockPhone.biometricPasses }),
}));
jest.mock('expo-application', () => ({
  // Getters, because a plain property would keep the value from the moment the factory ran and
  // miss the version a test sets later.
  get nativeApplicationVersion() {
    return mockPhone.version;
  },
  get nativeBuildVersion() {
    return mockPhone.build;
  },
}));

jest.setTimeout(60_000);

/** The registry's account and device unit, which the screens reach through their providers. */
const accountKit = () =>
  require('../../account/testing/account') as typeof import('../../account/testing/account');
const deviceKit = () => require('../testing/device') as typeof import('../testing/device');
/**
 * Called at render time, since app is only filled in by beforeAll.
 */
const withDevice = () => deviceKit().deviceWrapper(app.device, app.account);

let server: Service;
let app: {
  account: Account;
  device: Device;
  ui: typeof import('../../ui');
};
/** Every request the app sent, as "METHOD /path". */
let sent: string[] = [];
/** Paths the network refuses, as if the service could not be reached for them. */
let unreachable = new Set<string>();

// The order matters: the service starts first, then whatever fetch is in place gets wrapped, and
// only then are the account and device units made, so their requests pass through the recorder
// from the start.
beforeAll(async () => {
  server = await startService();
  const reachable = global.fetch;
  global.fetch = ((input: string, init?: RequestInit) => {
    // Recorded before the refusal below, so a request that never reaches the service still counts
    // as sent.
    sent.push(`${init?.method ?? 'GET'} ${input}`);
    // Paths are compared as the exact string given to fetch, so an entry has to be written just as
    // the app asks for it, such as "/api/version".
    if (unreachable.has(input)) return Promise.reject(new TypeError('Network request failed'));
    return reachable(input, init);
  }) as typeof fetch;
  app = {
    account: accountKit().testAccount(),
    device: deviceKit().testDevice(),
    ui: require('../../ui'),
  };
  await app.ui.initI18n();
});
afterAll(() => server.close());
beforeEach(async () => {
  await app.ui.setLang('en');
  // Changed in place: the mocks above hold on to this same object.
  Object.assign(mockPhone, {
    permission: 'granted',
    tokenFailure: undefined,
    biometricPasses: false,
    version: '1.4.0',
    build: '42',
  });
  // Written straight into the lock's store, which puts the lock into a known state without going
  // through the biometric check.
  app.device.lock.set({ enabled: false, locked: false, mode: 'fingerprint', available: true });
  sent = [];
  unreachable = new Set();
});
// Toasts, the dialog and the session sit outside the rendered screen, so they would carry over
// into the next test if they were not cleared here.
afterEach(async () => {
  for (const { id } of app.ui.toasts.get().items) app.ui.dismissToast(id);
  app.ui.closeDialog();
  await app.account.logout();
});

const toastTexts = () => app.ui.toasts.get().items.map((item) => item.text);
const soon = (check: () => void) => waitFor(check, { timeout: 20_000 });
const row = (name: string) => screen.getByRole('button', { name });
const toggle = (name: string) => screen.getByRole('switch', { name });

/**
 * Registers a fresh account, starts push and renders the settings screen inside the providers. It
 * resolves once the username is on screen, so a test can press rows straight away. Whatever a test
 * needs to differ at mount has to be set before this call.
 */
async function openSettings(): Promise<string> {
  const name = freshName();
  await app.account.register(name, 'correct horse battery');
  app.account.ackRecoveryCode();
  // The shell starts push once the session is ready; the screen's switches go through it. What
  // the start sends is none of the screen's doing.
  const before = sent.length;
  await app.device.startPush('Messages');
  // Cuts only what the start added: with 5 requests recorded before it, the entries from index 5
  // on go and the first 5 stay. The version test counts on an earlier request being kept.
  sent.splice(before);
  const { Settings } = require('./Settings') as typeof import('./Settings');
  // Each target route draws one known text, which tells a test which screen a row opened.
  const opened = (text: string) =>
    function Opened() {
      return <Text>{text}</Text>;
    };
  renderRouter(
    {
      'settings/index': Settings,
      'settings/profile': opened('account screen'),
      'settings/icon': opened('icon screen'),
      'settings/devices': opened('devices screen'),
      'settings/blocked': opened('blocked screen'),
    },
    { initialUrl: '/settings', wrapper: withDevice() },
  );
  // The heading is the session's username, so seeing it proves that the screen reads the account
  // just registered.
  await soon(() => expect(screen.getByText(name)).toBeTruthy());
  return name;
}

test('every row is labelled with its title, and the rows that open a screen open theirs', async () => {
  await openSettings();
  for (const title of ['Language', 'Test notification', 'Log out']) expect(row(title)).toBeTruthy();
  // A row that holds a switch is no button itself: the switch is the control, under the title.
  for (const title of ['Notifications', 'Hide sender in notifications', 'Biometric lock']) {
    // A role of button on such a row would give screen readers two controls of the same name.
    expect(screen.queryByRole('button', { name: title })).toBeNull();
    expect(toggle(title)).toBeTruthy();
  }
  const { router } = require('expo-router') as typeof import('expo-router');
  for (const [title, opened] of [
    ['Account', 'account screen'],
    ['App icon', 'icon screen'],
    ['Devices', 'devices screen'],
    ['Blocked', 'blocked screen'],
  ]) {
    fireEvent.press(row(title!));
    await soon(() => expect(screen.getByText(opened!)).toBeTruthy());
    // Navigation started outside an event helper needs act, so that React applies the change
    // before the next query.
    act(() => router.back());
    await soon(() => expect(row('Account')).toBeTruthy());
  }
});

test('the language row shows the current language and switches between the two', async () => {
  await openSettings();
  expect(screen.getByText('EN')).toBeTruthy();
  // The async act also waits for the language change that the press starts without awaiting it.
  await act(async () => fireEvent.press(row('Language')));
  expect(app.ui.currentLanguage()).toBe('hu');
  expect(screen.getByText('HU')).toBeTruthy();
  expect(row('Kilépés')).toBeTruthy();

  // The row now has to be found by its Hungarian title, which shows that the titles were redrawn
  // and not just the value.
  await act(async () => fireEvent.press(row('Nyelv')));
  expect(app.ui.currentLanguage()).toBe('en');
  expect(screen.getByText('EN')).toBeTruthy();
});

// Each case breaks one step of registration: the permission answer or the token request. The
// failure is a function so that it can strike in the middle of the test, after the screen has
// opened with push working.
test.each([
  [
    'a refused permission',
    'notifications are not allowed',
    () => (mockPhone.permission = 'denied'),
  ],
  [
    'a failing token',
    'Something went wrong',
    () => (mockPhone.tokenFailure = new Error('no token service')),
  ],
])('after %s the notification switch stays on and tells why', async (_, reason, fail) => {
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  try {
    await openSettings();
    expect(toggle('Notifications')).toBeChecked();
    // Turned off first, because the test needs a real change from off to on once the phone has
    // started to fail.
    await act(async () => fireEvent(toggle('Notifications'), 'valueChange', false));
    expect(toggle('Notifications')).not.toBeChecked();
    expect(sent).toContain('PUT /api/devices/push');
    // Turning push off shows no toast, so the one awaited below can only come from turning it on.
    expect(toastTexts()).toEqual([]);

    fail();
    await act(async () => fireEvent(toggle('Notifications'), 'valueChange', true));
    await soon(() => expect(toastTexts()).toEqual([`Notification registration failed: ${reason}`]));
    // The switch shows the user's choice and not the outcome of registering, so it is on even
    // though the registration failed.
    expect(toggle('Notifications')).toBeChecked();
  } finally {
    warn.mockRestore();
  }
});

test('a test notification needs the permission, and is sent by the service once it is given', async () => {
  await openSettings();
  mockPhone.permission = 'denied';
  await act(async () => fireEvent.press(row('Test notification')));
  await soon(() =>
    expect(toastTexts()).toEqual([
      'Notification registration failed: notifications are not allowed',
    ]),
  );
  // Registration comes before the request, so a refused permission must end the attempt without
  // asking the service for anything.
  expect(sent).not.toContain('POST /api/devices/push/test');
  // Removed so that the exact list compared below holds the success toast alone.
  app.ui.dismissToast(app.ui.toasts.get().items[0]!.id);

  mockPhone.permission = 'granted';
  await act(async () => fireEvent.press(row('Test notification')));
  await soon(() => expect(toastTexts()).toEqual(['Sent – it should arrive within a few seconds']));
  expect(sent).toContain('POST /api/devices/push/test');
});

test('hide sender sets the flag, and a screen made later shows it', async () => {
  await openSettings();
  expect(toggle('Hide sender in notifications')).not.toBeChecked();
  await act(async () => fireEvent(toggle('Hide sender in notifications'), 'valueChange', true));
  expect(toggle('Hide sender in notifications')).toBeChecked();
  // The switch moves at once while the device unit takes the choice over asynchronously, hence the
  // wait here after a plain check above.
  await soon(() => expect(app.device.getHideSender()).toBe(true));

  const { Settings } = require('./Settings') as typeof import('./Settings');
  // The new screen takes its starting value from the device unit, so a switch that is on after
  // this proves the choice lives outside the component.
  screen.unmount();
  renderRouter({ 'settings/index': Settings }, { initialUrl: '/settings', wrapper: withDevice() });
  expect(toggle('Hide sender in notifications')).toBeChecked();
  // Put back to off because the same device unit serves the later tests, and its flag is not among
  // the things beforeEach resets.
  await act(async () => fireEvent(toggle('Hide sender in notifications'), 'valueChange', false));
  await soon(() => expect(app.device.getHideSender()).toBe(false));
});

test('a hide-sender choice that cannot be stored says so', async () => {
  await openSettings();
  const { secureStore } = require('../../platform') as typeof import('../../platform');
  // Spied on the platform object the device unit was made with, so its own write is the one that
  // fails.
  const store = jest.spyOn(secureStore, 'set').mockRejectedValue(new Error('keychain locked'));
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  try {
    await act(async () => fireEvent(toggle('Hide sender in notifications'), 'valueChange', true));
    await soon(() => expect(toastTexts()).toEqual(['Something went wrong']));
  } finally {
    store.mockRestore();
    warn.mockRestore();
  }
  // With the store working again the flag is written back to off, which leaves the shared device
  // unit as the other tests expect it.
  await act(async () => fireEvent(toggle('Hide sender in notifications'), 'valueChange', false));
  await soon(() => expect(app.device.getHideSender()).toBe(false));
});

test('notifications turned off stay off in a screen made after the next start', async () => {
  await openSettings();
  await act(async () => fireEvent(toggle('Notifications'), 'valueChange', false));
  await soon(() => expect(sent).toContain('PUT /api/devices/push'));
  const { Settings } = require('./Settings') as typeof import('./Settings');
  screen.unmount();
  // Emptied after the switch-off request was seen, so the count below covers only the new start
  // and the switch-on.
  sent = [];
  await act(async () => void (await app.device.startPush('Messages')));
  renderRouter({ 'settings/index': Settings }, { initialUrl: '/settings', wrapper: withDevice() });
  expect(toggle('Notifications')).not.toBeChecked();
  await act(async () => fireEvent(toggle('Notifications'), 'valueChange', true));
  // Two in total since the list was emptied, across the start and the switch-on together.
  await soon(() => expect(sent.filter((r) => r === 'PUT /api/devices/push')).toHaveLength(2));
  expect(toggle('Notifications')).toBeChecked();
  // Leaves push on again for the tests that follow, since the device unit remembers the choice.
  expect(app.device.getPushEnabled()).toBe(true);
});

test('the biometric switch cannot be touched without biometrics', async () => {
  // Set before the screen opens, so its first render already sees the missing biometrics. The mode
  // still picks the icon while the lock is unavailable.
  app.device.lock.set({ available: false, mode: 'face' });
  await openSettings();
  expect(toggle('Biometric lock')).toHaveProp('disabled', true);
  expect(screen.getByTestId('icon-face')).toBeTruthy();
  expect(screen.queryByTestId('icon-fingerprint')).toBeNull();
});

test('turning the biometric lock on follows the check: refused stays off, passed turns it on', async () => {
  await openSettings();
  expect(toggle('Biometric lock')).toHaveProp('disabled', false);
  expect(screen.getByTestId('icon-fingerprint')).toBeTruthy();

  await act(async () => fireEvent(toggle('Biometric lock'), 'valueChange', true));
  // The switch may show on while the check is running; what counts is that it returns to off after
  // the refusal.
  await soon(() => expect(toggle('Biometric lock')).not.toBeChecked());
  expect(app.device.lock.get().enabled).toBe(false);

  mockPhone.biometricPasses = true;
  await act(async () => fireEvent(toggle('Biometric lock'), 'valueChange', true));
  await soon(() => expect(toggle('Biometric lock')).toBeChecked());
  expect(app.device.lock.get().enabled).toBe(true);
  // Neither outcome is an error: a refused check just leaves the lock off, without a toast.
  expect(toastTexts()).toEqual([]);
});

test('log out asks first; cancelling keeps the session, confirming ends it', async () => {
  await openSettings();
  // Read afresh at each call, because the dialog is replaced between the two presses of Log out.
  const dialog = () => app.ui.dialogStore.get().current;
  // Picks an action by its label and runs it through the dialog's own entry point, so the screen's
  // confirm handler runs as it would from a tap.
  const choose = async (label: string) => {
    const shown = dialog()!;
    await act(async () =>
      app.ui.chooseAction(
        shown,
        shown.actions.find((action) => action.label === label)!,
      ),
    );
  };

  fireEvent.press(row('Log out'));
  expect(dialog()).toMatchObject({
    title: 'Log out',
    icon: app.ui.icons.logout,
    actions: [
      { label: 'Cancel', style: 'cancel' },
      { label: 'Log out', style: 'destructive' },
    ],
  });
  await choose('Cancel');
  expect(app.account.session.get().status).toBe('ready');

  fireEvent.press(row('Log out'));
  await choose('Log out');
  await soon(() => expect(app.account.session.get().status).toBe('anon'));
});

test('the version line names the app and the service, and only what is known', async () => {
  // Asked from the service itself, so the expected line does not depend on a fixed version. This
  // request is recorded too and is the first of the three counted below.
  const answer = await fetch('/api/version');
  const { version } = (JSON.parse(await answer.text()) as { data: { version: string } }).data;
  await openSettings();
  await soon(() =>
    expect(screen.getByTestId('version-line')).toHaveTextContent(
      `Norla v1.4.0 (42) · API v${version}`,
    ),
  );
  screen.unmount();

  Object.assign(mockPhone, { version: null, build: null });
  unreachable.add('/api/version');
  const { Settings } = require('./Settings') as typeof import('./Settings');
  renderRouter({ 'settings/index': Settings }, { initialUrl: '/settings', wrapper: withDevice() });
  // One request from the test itself, one from the first screen and one from the second, which is
  // refused but still recorded.
  await soon(() => expect(sent.filter((line) => line === 'GET /api/version')).toHaveLength(3));
  // Lets the rejected request settle and React apply whatever follows, so the line is checked
  // after the failure and not before it.
  await act(async () => {});
  // The whole text has to match, so a leftover build number or service part would fail the test.
  expect(screen.getByTestId('version-line')).toHaveTextContent('Norla v?', { exact: true });
  expect(toastTexts()).toEqual([]);
});
