/*
 * Feeds scans to the transfer scanner through a mocked camera and checks the session, the toasts
 * and the route that result. `mockCamera` links the two sides: drawing the camera view stores a
 * `scan` function there for the tests to call, and its two permission fields decide what the
 * screen is told.
 */
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import type { Account } from '..';
import { transferPayload } from '../transferPayload';
import { freshName, mockKeychain, soon, startService, type Service } from '../testing/screens';

// The camera hardware is the part that cannot exist here: a stand-in reports what it is shown,
// behind the permission the test gives (first as the phone knows it, then as asking answers).
type Status = 'granted' | 'denied' | 'undetermined';
/**
 * Jest lifts `jest.mock` above the other statements and lets its factory use outer variables only
 * if their names begin with `mock`, so the prefix has to stay.
 */
const mockCamera: { scan?: (text: string) => void; known: Status; asked: Status } = {
  known: 'granted',
  asked: 'granted',
};
jest.mock('expo-camera', () => ({
  Camera: {
    getCameraPermissionsAsync: async () => ({
      granted: mockCamera.known === 'granted',
      status: mockCamera.known,
    }),
    requestCameraPermissionsAsync: async () => ({
      granted: mockCamera.asked === 'granted',
      status: mockCamera.asked,
    }),
  },
  CameraView: (props: { onBarcodeScanned: (scan: { data: string }) => void }) => {
    // Stored on every render, so a scan reaches the handler of the latest one.
    mockCamera.scan = (data) => props.onBarcodeScanned({ data });
    return null;
  },
}));

jest.setTimeout(60_000);

/** The registry's account, which the screens reach through the provider. */
const accountKit = () => require('../testing/account') as typeof import('../testing/account');

let server: Service;
let app: { account: Account; ui: typeof import('../../ui') };

beforeAll(async () => {
  server = await startService();
  app = { account: accountKit().testAccount(), ui: require('../../ui') };
  await app.ui.initI18n();
  await app.ui.setLang('en');
});
afterAll(() => server.close());
afterEach(() => {
  // Toasts live in a store outside the rendered tree; left there, they would appear in the next
  // test's exact comparison.
  for (const { id } of app.ui.toasts.get().items) app.ui.dismissToast(id);
  Object.assign(mockCamera, { known: 'granted', asked: 'granted' });
});

/**
 * Leaves the account signed in without its keys and returns the code that would restore them.
 */
async function waitingPhone(): Promise<string> {
  const name = freshName();
  await app.account.register(name, 'correct horse battery');
  const code = app.account.session.get().recoveryCodeToShow ?? '';
  await app.account.logout();
  mockKeychain.clear();
  await app.account.login(name, 'correct horse battery');
  return code;
}

async function openScanner() {
  renderRouter(
    {
      restore: () => <Text>restore screen</Text>,
      'scan-transfer': (require('./ScanTransfer') as typeof import('./ScanTransfer')).ScanTransfer,
    },
    { initialUrl: '/restore', wrapper: accountKit().accountWrapper(app.account) },
  );
  // Pushed on top of the restore route, so that the scanner has a screen to go back to when a
  // restore fails.
  act(() => require('expo-router').router.push('/scan-transfer'));
  await waitFor(() => expect(mockCamera.scan).toBeDefined(), { timeout: 20_000 });
  expect(screen.getByText('Scan the QR code on your old phone')).toBeTruthy();
}

const toastTexts = () => app.ui.toasts.get().items.map((item) => item.text);

test('a code that is not a transfer code is refused and scanning goes on to a valid one', async () => {
  const code = await waitingPhone();
  await openScanner();
  // The refusal must leave the scanner working, as the valid code is shown to the same view next.
  act(() => mockCamera.scan?.('norla:sn2:' + '1'.repeat(30)));
  expect(toastTexts()).toEqual(['Not a Norla transfer code']);

  act(() => mockCamera.scan?.(transferPayload(code)));
  // The same code seen again while the first is being handled is ignored.
  act(() => mockCamera.scan?.(transferPayload(code)));
  await soon(() => expect(app.account.session.get().status).toBe('ready'));
  // Still only the first toast: the repeated scan added neither a refusal nor a failure.
  expect(toastTexts()).toEqual(['Not a Norla transfer code']);
  await app.account.logout();
});

test('a transfer code whose restore fails shows the failure and goes back to the restore screen', async () => {
  await waitingPhone();
  await openScanner();
  // Properly formed, so it is accepted as a transfer code and fails only when the keys are
  // restored with it.
  act(() => mockCamera.scan?.(transferPayload('ABCD-EFGH-JKMN-PQRS-TVWX-YZ23-4567-89AB')));
  await soon(() => expect(screen.getByText('restore screen')).toBeTruthy());
  expect(toastTexts()).toEqual(['Something went wrong']);
  expect(app.account.session.get().status).toBe('needs-keys');
  await app.account.logout();
});

const NO_CAMERA = "The camera isn't available, or access to it was denied.";

// The second value is the permission known beforehand, the third the answer to asking. With
// `undetermined` the notice must wait for the button press; with `denied` it is there without one.
test.each([
  ['refused when asked', 'undetermined', 'denied'],
  ['refused before', 'denied', 'denied'],
] as const)('a camera permission %s says so and opens no camera', async (_, known, asked) => {
  // An earlier test leaves its `scan` behind; cleared here, it can prove at the end that no camera
  // view was drawn.
  Object.assign(mockCamera, { scan: undefined, known, asked });
  renderRouter(
    {
      'scan-transfer': (require('./ScanTransfer') as typeof import('./ScanTransfer')).ScanTransfer,
    },
    { initialUrl: '/scan-transfer', wrapper: accountKit().accountWrapper(app.account) },
  );
  const ask = () => screen.getByRole('button', { name: 'Photo' });
  await waitFor(() => expect(ask()).toBeEnabled(), { timeout: 20_000 });
  if (known === 'undetermined') {
    expect(screen.queryByText(NO_CAMERA)).toBeNull();
    // The permission answer arrives asynchronously, and awaiting `act` lets the screen take it in
    // before the direct checks that follow.
    await act(async () => fireEvent.press(ask()));
  }
  expect(screen.getByText(NO_CAMERA)).toBeTruthy();
  expect(screen.queryByText('Scan the QR code on your old phone')).toBeNull();
  expect(mockCamera.scan).toBeUndefined();
  expect(screen.getByRole('button', { name: 'Close' })).toBeTruthy();
});
