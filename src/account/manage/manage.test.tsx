/*
 * Runs the account, deletion and device screens against a started service, and checks both what
 * they show and what the service then holds. One account object is shared by the tests: each signs
 * up under a fresh name, opens a screen by its path and presses through it, and the cleanup
 * afterwards dismisses the toasts and logs out. Biometrics are mocked through a shared object that
 * a test can change. Two tests replace the global fetch to make requests fail, and put it back in
 * a finally so that the next test reaches the service again.
 */
import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';
import type { ReactTestInstance } from 'react-test-renderer';

import type { Account } from '..';
import { freshName, soon, startService, type Service } from '../testing/screens';

// The tests wait on a running service, which can take longer than Jest's default limit of five
// seconds.
jest.setTimeout(60_000);

/** The registry's account, which the screens reach through the provider. */
const accountKit = () => require('../testing/account') as typeof import('../testing/account');

let server: Service;
let app: {
  account: Account;
  crypto: typeof import('../../crypto');
  ui: typeof import('../../ui');
};
// The phone's biometrics, which cannot exist under jest, answer as each test says.
const mockBiometrics = { available: false, passes: true, prompts: [] as string[] };
// Jest lifts this call above the imports and lets the factory use an outer variable only when its
// name starts with "mock". The functions read the object when they are called, so a test can
// change the answers after the module has loaded.
jest.mock('expo-local-authentication', () => ({
  ...jest.requireActual('expo-local-authentication'),
  hasHardwareAsync: async () => mockBiometrics.available,
  isEnrolledAsync: async () => mockBiometrics.available,
  authenticateAsync: async ({ promptMessage }: { promptMessage: string }) => {
    mockBiometrics.prompts.push(promptMessage);
    return { success: mockBiometrics.passes };
  },
}));

beforeAll(async () => {
  server = await startService();
  app = {
    account: accountKit().testAccount(),
    crypto: require('../../crypto'),
    ui: require('../../ui'),
  };
  // The language is fixed because the tests find fields and buttons by their English texts.
  await app.ui.initI18n();
  await app.ui.setLang('en');
});
afterAll(() => server.close());
afterEach(async () => {
  // Toasts live in a store outside the rendered screens, so one left over would break the next
  // test that compares the exact list of texts.
  for (const { id } of app.ui.toasts.get().items) app.ui.dismissToast(id);
  await app.account.logout();
});

const toastTexts = () => app.ui.toasts.get().items.map((item) => item.text);
/**
 * Leaves a signed-in account whose password is the one the later tests type as the right one.
 */
async function signedUp(): Promise<string> {
  const name = freshName();
  await app.account.register(name, 'correct horse battery');
  app.account.ackRecoveryCode();
  return name;
}

/** Another phone of the account, signed in over plain HTTP; its device id. */
async function otherPhone(name: string, deviceName: string): Promise<string> {
  const deviceId = app.crypto.uuidv4();
  const answer = await fetch('/api/auth/login', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      username: name,
      password: 'correct horse battery',
      device: {
        deviceId,
        deviceName,
        devicePublicKey: app.crypto.devicePublic(app.crypto.generateDeviceKey()),
      },
    }),
  });
  // A refused sign-in stops the test here, where the cause is plain, and not later at a row that
  // is missing.
  expect(answer.status).toBe(200);
  return deviceId;
}

function open(path: string) {
  const { AccountSettings } = require('./AccountSettings') as typeof import('./AccountSettings');
  const { DeleteAccount } = require('./DeleteAccount') as typeof import('./DeleteAccount');
  const { Devices } = require('./Devices') as typeof import('./Devices');
  // All three routes are registered whichever one is opened, because one test moves from the
  // account screen to the deletion screen and back.
  renderRouter(
    {
      'settings/profile': AccountSettings,
      'settings/account': DeleteAccount,
      'settings/devices': Devices,
    },
    { initialUrl: path, wrapper: accountKit().accountWrapper(app.account) },
  );
}

test('a setting changed while the service is unreachable goes back and shows the failure', async () => {
  const name = await signedUp();
  open('/settings/profile');
  await soon(() => expect(screen.getByText(name)).toBeTruthy());
  const hidden = () => screen.getByRole('tab', { name: 'Hidden' });
  // Both segmented controls have an Everyone tab; the first one on the screen belongs to
  // discoverability.
  const everyone = screen.getAllByRole('tab', { name: 'Everyone' })[0];
  expect(everyone).toBeSelected();

  const reachable = global.fetch;
  // Rejects with a TypeError, as fetch itself does when the network fails.
  global.fetch = (() => Promise.reject(new TypeError('Network request failed'))) as typeof fetch;
  try {
    fireEvent.press(hidden());
    // Checked without waiting: the choice has to show before the failure is known.
    expect(hidden()).toBeSelected();
    await soon(() => expect(toastTexts()).toEqual([app.ui.translate('errors.network')]));
    expect(hidden()).not.toBeSelected();
    expect(screen.getAllByRole('tab', { name: 'Everyone' })[0]).toBeSelected();
  } finally {
    global.fetch = reachable;
  }

  // With the service back, the same press must now save, so the failed try has left the control
  // usable.
  fireEvent.press(hidden());
  // Asks the service and not the screen, which would show Hidden even before the change was
  // accepted.
  await soon(async () =>
    expect((await app.account.fetchAccountSettings()).discoverability).toBe('hidden'),
  );
});

test('the recovery code shows after the biometric check, and not when it is cancelled', async () => {
  await signedUp();
  open('/settings/profile');
  const item = () => screen.getByRole('button', { name: 'Recovery code' });
  mockBiometrics.available = true;
  mockBiometrics.passes = false;
  fireEvent.press(item());
  // The prompts are not emptied between tests, so a list of exactly one holds because no earlier
  // test has asked for the check.
  await soon(() => expect(mockBiometrics.prompts).toEqual(['Unlock Norla']));
  expect(screen.queryByTestId('shown-recovery-code')).toBeNull();

  mockBiometrics.passes = true;
  fireEvent.press(item());
  await soon(() => expect(screen.getByTestId('shown-recovery-code')).toBeTruthy());
  fireEvent.press(screen.getByRole('button', { name: 'Transfer via QR' }));
  expect(screen.getByLabelText('QR code')).toBeTruthy();
  // The first press was refused and the second revealed the code; this third one hides it at once
  // and takes the QR code along.
  fireEvent.press(item());
  expect(screen.queryByTestId('shown-recovery-code')).toBeNull();
  expect(screen.queryByLabelText('QR code')).toBeNull();
  // The mock is shared, so it goes back to a phone without biometrics for the tests that follow.
  mockBiometrics.available = false;
});

/** A text field's own block: its frame and the line under it. */
function fieldBlock(label: string): ReactTestInstance {
  let node: ReactTestInstance | null = screen.getByPlaceholderText(label);
  // Climbs from the input to the frame around it. The step after the loop goes one level further
  // up, because the error line sits beside the frame and not inside it.
  while (node && node.props.testID !== 'text-field-frame') node = node.parent;
  node = node?.parent ?? null;
  // Host elements have a string as their type, components a function or an object. Climbing on to
  // a host element gives a block that holds this field's error line, so a search within it tells
  // one field's error from another's.
  while (node && typeof node.type !== 'string') node = node.parent;
  if (!node) throw new Error(`no field ${label}`);
  return node;
}
const type = (label: string, text: string) =>
  fireEvent.changeText(screen.getByPlaceholderText(label), text);
const saveButton = () => screen.getByRole('button', { name: 'Save' });
const RULES = 'At least 10 characters';

test('the new password shows the rules until they are met, and saving needs both fields', async () => {
  await signedUp();
  open('/settings/profile');
  expect(saveButton()).toBeDisabled();
  // The empty password does not meet the rule either, but an untouched form must not complain.
  expect(screen.queryByText(RULES)).toBeNull();

  // Nine characters, one short of the limit. The text typed later has exactly ten, so the two
  // together pin the limit from both sides.
  type('New password', 'nine char');
  expect(within(fieldBlock('New password')).getByText(RULES)).toBeTruthy();
  type('Current password', 'correct horse battery');
  // Both fields are filled by now, so only the length of the new password keeps the button
  // disabled.
  expect(saveButton()).toBeDisabled();

  type('New password', 'ten chars!');
  expect(screen.queryByText(RULES)).toBeNull();
  expect(saveButton()).toBeEnabled();
  // The opposite case: the new password is good and the current one is missing.
  type('Current password', '');
  expect(saveButton()).toBeDisabled();
});

test('a changed password empties both fields and is the one that signs in', async () => {
  const name = await signedUp();
  open('/settings/profile');
  type('Current password', 'correct horse battery');
  type('New password', 'a brand new secret');
  // The async act lets the state updates that follow the press settle inside it.
  await act(async () => fireEvent.press(saveButton()));
  await soon(() => expect(toastTexts()).toEqual(['Password changed']));
  expect(screen.getByPlaceholderText('Current password')).toHaveDisplayValue('');
  expect(screen.getByPlaceholderText('New password')).toHaveDisplayValue('');

  await app.account.logout();
  // The old password has to be refused as well: a login with the new one alone would not show that
  // the old one had stopped working.
  await expect(app.account.login(name, 'correct horse battery')).rejects.toThrow();
  await app.account.login(name, 'a brand new secret');
  // Checks only that the account is signed in, not which of the signed-in states the login has
  // reached.
  expect(app.account.session.get().status).not.toBe('anon');
});

test('a refused change puts the failure on the new password and keeps both fields', async () => {
  await signedUp();
  open('/settings/profile');
  type('Current password', 'not my password');
  type('New password', 'a brand new secret');
  await act(async () => fireEvent.press(saveButton()));
  // Saving clears the busy state last, so an enabled button means the refusal has been handled. It
  // also depends on the fields being kept, since an emptied form would leave the button disabled.
  await soon(() => expect(saveButton()).toBeEnabled());
  expect(within(fieldBlock('New password')).getByText('Wrong password')).toBeTruthy();
  expect(within(fieldBlock('Current password')).queryByText('Wrong password')).toBeNull();
  expect(screen.getByPlaceholderText('Current password')).toHaveDisplayValue('not my password');
  expect(screen.getByPlaceholderText('New password')).toHaveDisplayValue('a brand new secret');
  // The failure belongs on the field alone; a toast would report it twice.
  expect(toastTexts()).toEqual([]);
});

test('the device list leaves out removed devices and offers removal for the others only, behind the password', async () => {
  const name = await signedUp();
  const second = await otherPhone(name, 'Second phone');
  const gone = await otherPhone(name, 'Lost phone');
  // Removed before the screen opens, so the first load already has to leave it out.
  await app.account.removeDevice(gone, 'correct horse battery');
  const current = (await app.account.listDevices()).find((device) => device.isCurrent)!;
  open('/settings/devices');
  await soon(() => expect(screen.getByText('Second phone')).toBeTruthy());
  // Means something only after the wait above: a list that has not loaded lacks the lost phone
  // too.
  expect(screen.queryByText('Lost phone')).toBeNull();
  const row = (deviceId: string) => screen.getByTestId(`device-${deviceId}`);
  // The animated pressable under jest nests a copy of its host view: count rows, not buttons.
  const removable = (deviceId: string) =>
    within(row(deviceId)).queryAllByRole('button', { name: 'Remove' }).length > 0;
  expect(within(row(current.deviceId)).getByText('This device')).toBeTruthy();
  expect(within(row(second)).queryByText('This device')).toBeNull();
  // Signed in without the account's keys, the second phone never certified its key.
  expect(within(row(second)).getByText('Not verified · receives no messages')).toBeTruthy();
  expect(within(row(current.deviceId)).queryByText(/Not verified/)).toBeNull();
  // Both ids go through the filter and just the second comes out, so the bin is there for the
  // other phone and absent for this one.
  expect([current.deviceId, second].filter(removable)).toEqual([second]);

  fireEvent.press(within(row(second)).getAllByRole('button', { name: 'Remove' }).at(-1)!);
  await soon(() =>
    expect(screen.getByText('Enter your password to remove Second phone.')).toBeTruthy(),
  );
  // Looked up inside the panel, because the rows of the list have a button of the same name.
  const removeButton = () =>
    within(screen.getByTestId('removal-panel')).getAllByRole('button', { name: 'Remove' }).at(-1)!;
  const confirmRemoval = async () => {
    fireEvent.press(removeButton());
    // The dialog is taken from its store, and choosing one of its actions there stands for
    // pressing the button.
    const dialog = app.ui.dialogStore.get().current!;
    expect(dialog).toMatchObject({
      title: 'Remove',
      message: 'Second phone',
      icon: app.ui.icons.trash,
      actions: [
        { label: 'Cancel', style: 'cancel' },
        { label: 'Remove', style: 'destructive' },
      ],
    });
    // Action 0 is Cancel and action 1 confirms the removal.
    act(() => app.ui.chooseAction(dialog, dialog.actions[1]!));
  };
  type('Password', 'not my password');
  await confirmRemoval();
  // This screen shows the shared error text as it is, so the wording is the sign-in's; the
  // password form replaces it with "Wrong password".
  await soon(() =>
    expect(within(fieldBlock('Password')).getByText('Wrong username or password')).toBeTruthy(),
  );
  // After a refusal the row and the typed text are still there, so the second try only needs the
  // password corrected.
  expect(screen.getByText('Second phone')).toBeTruthy();
  expect(screen.getByPlaceholderText('Password')).toHaveDisplayValue('not my password');

  type('Password', 'correct horse battery');
  await confirmRemoval();
  await soon(() => expect(screen.queryByText('Second phone')).toBeNull());
  expect(row(current.deviceId)).toBeTruthy();
  const left = await app.account.listDevices();
  // The service may still list removed devices, marked as revoked, so they are filtered out here
  // in the same way as for the screen.
  expect(left.filter((device) => device.revoked !== true).map((device) => device.deviceId)).toEqual(
    [current.deviceId],
  );
});

test('deleting the account asks first, needs the right password, and a wrong one leaves the user signed in', async () => {
  const name = await signedUp();
  open('/settings/account');
  const remove = () => screen.getByRole('button', { name: 'Delete' });
  const confirmation = () => app.ui.dialogStore.get().current!;
  expect(remove()).toBeDisabled();
  type('Password', 'correct horse battery');
  fireEvent.press(remove());
  expect(confirmation()).toMatchObject({
    title: 'Delete account',
    message: 'The account can be restored for 30 days, then it is permanently deleted.',
    actions: [
      expect.objectContaining({ label: 'Cancel', style: 'cancel' }),
      expect.objectContaining({ label: 'Delete', style: 'destructive' }),
    ],
  });
  // Dismissing the dialog must delete nothing: the service still answers for the account, and the
  // session stays ready.
  await act(async () => app.ui.dismissDialog(confirmation()));
  expect(await app.account.fetchAccountSettings()).toMatchObject({ username: name });
  expect(app.account.session.get().status).toBe('ready');

  type('Password', 'not my password');
  fireEvent.press(remove());
  await act(async () => app.ui.chooseAction(confirmation(), confirmation().actions[1]!));
  // The busy state is cleared only when the deletion fails, so the button coming back means the
  // refusal has arrived.
  await soon(() => expect(remove()).toBeEnabled());
  expect(within(fieldBlock('Password')).getByText('Wrong username or password')).toBeTruthy();
  expect(app.account.session.get().status).toBe('ready');

  type('Password', 'correct horse battery');
  fireEvent.press(remove());
  await act(async () => app.ui.chooseAction(confirmation(), confirmation().actions[1]!));
  // Watches the session and not the screen, since the sign-in screens are not among the routes
  // registered here.
  await soon(() => expect(app.account.session.get().status).toBe('anon'));
  // The right password is refused now, so the account is closed at the service and not merely
  // signed out on this phone.
  await expect(app.account.login(name, 'correct horse battery')).rejects.toThrow();
});

test('the recovery code and its QR code are hidden once the account screen is left', async () => {
  await signedUp();
  open('/settings/profile');
  fireEvent.press(screen.getByRole('button', { name: 'Recovery code' }));
  await soon(() => expect(screen.getByTestId('shown-recovery-code')).toBeTruthy());
  fireEvent.press(screen.getByRole('button', { name: 'Transfer via QR' }));
  expect(screen.getByLabelText('QR code')).toBeTruthy();

  const { router } = require('expo-router') as typeof import('expo-router');
  act(() => router.push('/settings/account'));
  // The warning text belongs to the deletion screen, so this waits until that screen has taken
  // over before going back.
  await soon(() =>
    expect(
      screen.getByText('The account can be restored for 30 days, then it is permanently deleted.'),
    ).toBeTruthy(),
  );
  act(() => router.back());
  await soon(() => expect(screen.getByRole('button', { name: 'Recovery code' })).toBeTruthy());
  // The item was found again just above, so the account screen is back and a missing code means it
  // was hidden, not that nothing has rendered yet.
  expect(screen.queryByTestId('shown-recovery-code')).toBeNull();
  expect(screen.queryByLabelText('QR code')).toBeNull();
});

test('rapid changes of one setting end at the newest choice, also when an older one fails', async () => {
  const name = await signedUp();
  open('/settings/profile');
  await soon(() => expect(screen.getByText(name)).toBeTruthy());
  const tab = (label: string) => screen.getAllByRole('tab', { name: label })[0]!;
  const reachable = global.fetch;
  let puts = 0;
  // A placeholder until the next line: the promise runs its executor at once, which stores the
  // resolver here. Calling it later lets the held request fail.
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  // The first change is refused, late: after the later ones have been asked for.
  global.fetch = ((input: string, init?: RequestInit) => {
    // The counter moves only for a PUT of the settings. It reads 0 for the first, which is held
    // and then refused, and 1 and 2 for the later two, which go on to the service.
    if (init?.method === 'PUT' && input.endsWith('/api/account/settings') && puts++ === 0) {
      return held.then(() => Promise.reject(new TypeError('Network request failed')));
    }
    return reachable(input, init);
  }) as typeof fetch;
  try {
    // Hidden gets mark 1 of its field and Friends only mark 2, while the activity switch counts
    // separately and gets its own mark 1. When Hidden fails, its mark is no longer the newest, so
    // it raises a toast and puts nothing back.
    fireEvent.press(tab('Hidden'));
    fireEvent.press(tab('Friends only'));
    fireEvent(screen.getByRole('switch', { name: 'Share activity' }), 'valueChange', false);
    expect(tab('Friends only')).toBeSelected();
    release();
    // Exactly one toast, because only the first of the three changes is refused.
    await soon(() => expect(toastTexts()).toEqual([app.ui.translate('errors.network')]));
    // The service holds Friends only although the change queued before it failed, so a refusal
    // must not stop the ones waiting behind it.
    await soon(async () =>
      expect(await app.account.fetchAccountSettings()).toMatchObject({
        discoverability: 'friends_only',
        showActivity: false,
      }),
    );
    expect(tab('Friends only')).toBeSelected();
    expect(screen.getByRole('switch', { name: 'Share activity' })).not.toBeChecked();
  } finally {
    global.fetch = reachable;
  }
});
