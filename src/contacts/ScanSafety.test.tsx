/*
 * Runs the scan screen inside a test router, with accounts registered at a started service and a
 * mocked camera. A test puts the contact into the chat state with `withFriend`, opens the scanner,
 * then passes text to `mockCamera.scan` as if a code had been seen. Results are read from the
 * verified marks, the toasts, the dialog store and the route on screen. Accounts and engine are
 * set up once and shared, while chat state, dialog and camera are reset before each test.
 */
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import type { Account } from '../account';
import { freshName, mockKeychain, startService, type Service } from '../account/testing/screens';

// The camera hardware is the part that cannot exist here: a stand-in reports what it is shown.
const mockCamera: { scan?: (text: string) => void; asked: boolean; granted: boolean } = {
  asked: false,
  granted: true,
};
/**
 * Gives three answers from two flags. With `granted` false, the status is 'undetermined' before a
 * request and 'denied' after one.
 */
const mockAnswer = () =>
  mockCamera.granted
    ? { granted: true, status: 'granted' }
    : { granted: false, status: mockCamera.asked ? 'denied' : 'undetermined' };
// Jest lifts this call above the imports and lets the factory refer to outer variables only if
// their names begin with `mock`. They are read when the functions run, by which time they have
// been initialised.
jest.mock('expo-camera', () => ({
  Camera: {
    getCameraPermissionsAsync: async () => mockAnswer(),
    // `asked` is set before the answer is built, so a refused first request already reports
    // 'denied'.
    requestCameraPermissionsAsync: async () => {
      mockCamera.asked = true;
      return mockAnswer();
    },
  },
  // Rendering publishes a `scan` bound to the latest props, so a defined `scan` shows that the
  // camera was mounted. Unmounting does not clear it; `beforeEach` does.
  CameraView: (props: { onBarcodeScanned: (scan: { data: string }) => void }) => {
    mockCamera.scan = (data) => props.onBarcodeScanned({ data });
    return null;
  },
}));

// Also covers the hooks, where the service starts and two accounts are registered; Jest's default
// limit is five seconds.
jest.setTimeout(60_000);

/** The registry's account, which the screens reach through the provider. */
const accountKit = () =>
  require('../account/testing/account') as typeof import('../account/testing/account');

let server: Service;
/**
 * Filled in `beforeAll`. `engine` is the module, while `appEngine` is the instance whose chat
 * state the tests set and read.
 */
let app: {
  account: Account;
  engine: typeof import('../engine');
  /** The engine the screens reach through `useEngine`. */
  appEngine: import('../engine').Engine;
  ui: typeof import('../ui');
  contacts: typeof import('./safetyNumber');
  crypto: typeof import('../crypto');
};
type SafetyKeys = import('../crypto').SafetyKeys;
let friend: { id: string; username: string } & SafetyKeys;

// The order matters: the service starts before the app modules are required, and the friend is
// registered before the user because both go through the same account object, one session at a
// time.
beforeAll(async () => {
  server = await startService();
  const screens =
    require('../engine/testing/screens') as typeof import('../engine/testing/screens');
  app = {
    account: screens.testAccount(),
    engine: require('../engine'),
    appEngine: screens.screenEngine(),
    ui: require('../ui'),
    contacts: require('./safetyNumber'),
    crypto: require('../crypto'),
  };
  await app.ui.initI18n();
  await app.ui.setLang('en');
  // The friend is a real account; only its public profile is needed here.
  await app.account.register(freshName(), 'correct horse battery');
  // Copied out before the logout, since `me` belongs to the current session.
  const me = app.account.session.get().me!;
  friend = {
    id: me.id,
    username: me.username,
    identityPublicKey: me.identityPublicKey,
    identitySigningPublicKey: me.identitySigningPublicKey,
  };
  await app.account.logout();
  // Clears what the friend's session left in the mocked keychain, so the second registration
  // starts without it.
  mockKeychain.clear();
  await app.account.register(freshName(), 'correct horse battery');
  app.account.ackRecoveryCode();
});
// Logs out while the service is still running, then closes it.
afterAll(async () => {
  await app.account.logout();
  await server.close();
});
beforeEach(() => {
  app.appEngine.chat.set({ ...app.engine.initialChatState(), ready: true });
  app.ui.closeDialog();
  mockCamera.scan = undefined;
  mockCamera.asked = false;
  mockCamera.granted = true;
});
// Toasts sit in a store shared by the tests, and several tests compare the full list, so a
// leftover would break the next one.
afterEach(() => {
  for (const { id } of app.ui.toasts.get().items) app.ui.dismissToast(id);
});

const toastTexts = () => app.ui.toasts.get().items.map((item) => item.text);

/**
 * `keys` is partial so that a contact lacking one or both keys can be built. Passing `friend`
 * whole also works: its id and username overwrite equal values.
 */
function withFriend(keys: Partial<SafetyKeys>) {
  app.appEngine.chat.set({
    conversations: [
      {
        id: 'c1',
        other: { id: friend.id, username: friend.username, ...keys },
        mutedUntil: null,
        available: true,
        archived: false,
      },
    ],
  });
}

const myKeys = () => app.account.session.get().me!;
/**
 * The user's side comes first here, and the groups are joined into the plain digits that a
 * verified mark holds.
 */
const numberWith = (theirs: SafetyKeys) => app.crypto.safetyNumber(myKeys(), theirs).join('');

/** The number the friend's phone shows, and so its code. */
function friendsCode(theirs: SafetyKeys = friend): string {
  // The arguments are the other way round from `numberWith`, as on the friend's phone. The
  // matching tests therefore also require both sides to arrive at the same number.
  return app.contacts.snPayload(app.crypto.safetyNumber(theirs, myKeys()).join(''));
}

/**
 * Starts on the profile and pushes the scanner on top, so that `router.back()` has a screen to
 * return to. Seeing 'profile screen' is how the tests know the scanner was left.
 */
function showScanner() {
  const { ScanSafety } = require('./ScanSafety') as typeof import('./ScanSafety');
  renderRouter(
    {
      'chat/[id]/profile': () => <Text>profile screen</Text>,
      'chat/[id]/scan': () => (
        <app.engine.EngineProvider engine={app.appEngine}>
          <ScanSafety id="c1" />
        </app.engine.EngineProvider>
      ),
    },
    { initialUrl: '/chat/c1/profile', wrapper: accountKit().accountWrapper(app.account) },
  );
  act(() => require('expo-router').router.push('/chat/c1/scan'));
}

async function openScanner() {
  showScanner();
  // The camera mounts only after the asynchronous permission check, so its `scan` function has to
  // be waited for.
  await waitFor(() => expect(mockCamera.scan).toBeDefined());
  expect(screen.getByText('Scan the QR code on the other phone')).toBeTruthy();
}

test('a code that is not a safety code is refused and scanning goes on to a match', async () => {
  withFriend(friend);
  await openScanner();
  act(() => mockCamera.scan?.('norla:xfer1:ABCD-EFGH'));
  act(() => mockCamera.scan?.('norla:xfer1:ABCD-EFGH'));
  // The same toast is not raised twice while it is shown.
  expect(toastTexts()).toEqual(['Not a Norla safety number code']);
  expect(app.appEngine.chat.get().verified[friend.id]).toBeUndefined();

  act(() => mockCamera.scan?.(friendsCode()));
  expect(friendsCode()).toMatch(/^norla:sn2:[0-9]{30}$/);
  // The mark is the bare number, without the prefix that the code carries.
  expect(app.appEngine.chat.get().verified[friend.id]).toBe(numberWith(friend));
  expect(toastTexts()).toContain('Verified');
  await waitFor(() => expect(screen.getByText('profile screen')).toBeTruthy());
});

test('another number shows the mismatch warning, stores nothing and keeps an earlier mark', async () => {
  withFriend(friend);
  // Any text other than the real number will do: an overwrite or a removal would both show.
  app.appEngine.setVerified(friend.id, 'earlier');
  await openScanner();
  // What a phone shows that was listed another signing key for the friend.
  const forged = { ...friend, identitySigningPublicKey: myKeys().identitySigningPublicKey };
  // Only the signing key differs here, so the warning proves that this key is part of the number.
  act(() => mockCamera.scan?.(friendsCode(forged)));
  const dialog = app.ui.dialogStore.get().current;
  expect(dialog?.title).toBe('Numbers do not match');
  expect(dialog?.message).toMatch(/^The safety numbers differ/);
  expect(dialog?.actions).toEqual([expect.objectContaining({ label: 'OK', style: 'destructive' })]);
  // While the warning is up, further codes are not handled.
  act(() => mockCamera.scan?.(friendsCode()));
  // The code just ignored was the right one, so an unchanged mark shows that handling was still
  // held by the open dialog.
  expect(app.appEngine.chat.get().verified[friend.id]).toBe('earlier');
  expect(toastTexts()).toEqual([]);

  // Pressing the button goes back to the profile, unlike a dismissal, which leaves the scanner
  // open.
  act(() => app.ui.chooseAction(dialog!, dialog!.actions[0]!));
  await waitFor(() => expect(screen.getByText('profile screen')).toBeTruthy());
  expect(app.appEngine.chat.get().verified[friend.id]).toBe('earlier');
  app.appEngine.setVerified(friend.id, null);
});

test('an older kind of code asks for an update and scanning goes on to a match', async () => {
  withFriend(friend);
  await openScanner();
  // Carries the correct digits under the older prefix, so the prefix alone must keep it from
  // counting as a match.
  const older = `norla:sn1:${numberWith(friend)}`;
  act(() => mockCamera.scan?.(older));
  act(() => mockCamera.scan?.(older));
  expect(toastTexts()).toEqual([
    'The other phone shows an older kind of safety number. Ask them to update the app.',
  ]);
  expect(app.ui.dialogStore.get().current).toBeNull();
  expect(app.appEngine.chat.get().verified[friend.id]).toBeUndefined();

  act(() => mockCamera.scan?.(friendsCode()));
  expect(app.appEngine.chat.get().verified[friend.id]).toBe(numberWith(friend));
  await waitFor(() => expect(screen.getByText('profile screen')).toBeTruthy());
  app.appEngine.setVerified(friend.id, null);
});

test('a mismatch warning dismissed by the backdrop leaves the scanner handling codes', async () => {
  withFriend(friend);
  await openScanner();
  const forged = { ...friend, identitySigningPublicKey: myKeys().identitySigningPublicKey };
  act(() => mockCamera.scan?.(friendsCode(forged)));
  const dialog = app.ui.dialogStore.get().current;
  expect(dialog?.title).toBe('Numbers do not match');
  // Closes the dialog without running its action, so only `onClose` can let the scanner handle
  // codes again.
  act(() => app.ui.dismissDialog(dialog!));
  expect(screen.getByText('Scan the QR code on the other phone')).toBeTruthy();

  act(() => mockCamera.scan?.(friendsCode()));
  expect(toastTexts()).toContain('Verified');
  await waitFor(() => expect(screen.getByText('profile screen')).toBeTruthy());
  app.appEngine.setVerified(friend.id, null);
});

// The rows hold functions because Jest builds the table before `beforeAll` has assigned `friend`.
test.each([
  ['no keys', (): Partial<SafetyKeys> => ({})],
  ['no signing key', (): Partial<SafetyKeys> => ({ identityPublicKey: friend.identityPublicKey })],
])('a contact with %s cannot be verified by scanning', async (_, keys) => {
  withFriend(keys());
  await openScanner();
  // The code itself is valid; it is refused because the contact's keys are incomplete and there is
  // no number to compare it with.
  act(() => mockCamera.scan?.(friendsCode()));
  expect(toastTexts()).toEqual(['Not a Norla safety number code']);
  expect(app.appEngine.chat.get().verified[friend.id]).toBeUndefined();
  expect(screen.getByText('Scan the QR code on the other phone')).toBeTruthy();
});

test('without permission the screen asks for the camera, and its cross goes back', async () => {
  withFriend(friend);
  mockCamera.granted = false;
  // `openScanner` would wait for a camera that cannot mount yet, so the screen is opened without
  // that wait.
  showScanner();
  const ask = () => screen.getByRole('button', { name: 'Photo' });
  await waitFor(() => expect(ask()).toBeEnabled());
  expect(mockCamera.scan).toBeUndefined();

  // Refused: the camera stays off and the screen says so.
  fireEvent.press(ask());
  await waitFor(() => expect(screen.getByText('Something went wrong')).toBeTruthy());
  expect(mockCamera.scan).toBeUndefined();

  // Granted on the next request: the camera opens with the hint.
  mockCamera.granted = true;
  // The earlier refusal does not stick in the mock: a new request answers by the present value of
  // `granted`.
  fireEvent.press(ask());
  await waitFor(() => expect(mockCamera.scan).toBeDefined());
  expect(screen.getByText('Scan the QR code on the other phone')).toBeTruthy();

  fireEvent.press(screen.getByRole('button', { name: 'Close' }));
  await waitFor(() => expect(screen.getByText('profile screen')).toBeTruthy());
});
