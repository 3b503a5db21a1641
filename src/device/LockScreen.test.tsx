/*
 * Renders the lock screen on one shared test device and checks how it leads out of the lock: by
 * the phone's prompt, by the password form or by logging out. The tests write the lock's state
 * directly and mock the platform's answer, so the path from a press through the device unit back
 * to that state is the real one. The device and its lock outlive each test, which is why every
 * test goes through the helper that sets the whole state again.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as LocalAuthentication from 'expo-local-authentication';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { testAccount } from '../account/testing/account';
import { LockScreen } from './LockScreen';
import { deviceWrapper, testDevice } from './testing/device';

// Biometrics cannot exist here: the platform module answers as the test says.
jest.mock('expo-local-authentication', () => ({
  ...jest.requireActual('expo-local-authentication'),
  authenticateAsync: jest.fn(),
}));
const authenticate = LocalAuthentication.authenticateAsync as jest.Mock;
// The account unit's screens load the router, which this screen does not use.
jest.mock('expo-router', () => ({
  router: { push: jest.fn(), replace: jest.fn() },
  Redirect: () => null,
}));

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 47, left: 0, right: 0, bottom: 34 },
};

const { lock } = testDevice();

/**
 * Sets all four fields of the lock, so nothing left by an earlier test, such as an unlocked state,
 * reaches this one.
 */
async function renderLocked(mode: 'fingerprint' | 'face', available: boolean) {
  lock.set({ enabled: true, locked: true, mode, available });
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <LockScreen />
    </SafeAreaProvider>,
    { wrapper: deviceWrapper() },
  );
  // The screen starts its prompt in an effect on mount; this empty act lets the mocked answer
  // settle before anything is asserted.
  await act(async () => {});
}

beforeEach(() => {
  // The reset clears the call counts as well as the answers, so a count of 1 means this test's own
  // automatic prompt.
  authenticate.mockReset();
  // A cancelled prompt is the default, so that mounting alone leaves the screen locked.
  authenticate.mockResolvedValue({ success: false, error: 'user_cancel' });
});

test('the prompt opens by itself; a cancelled one leaves the screen and the button tries again', async () => {
  await renderLocked('fingerprint', true);
  expect(authenticate).toHaveBeenCalledTimes(1);
  expect(authenticate).toHaveBeenCalledWith(
    expect.objectContaining({ promptMessage: 'Unlock Norla', cancelLabel: 'Cancel' }),
  );
  expect(lock.get().locked).toBe(true);
  expect(screen.getByTestId('icon-fingerprint')).toBeTruthy();
  expect(screen.queryByText('Biometrics unavailable')).toBeNull();

  // Changed only after the first prompt was refused, so the press below makes the second call and
  // is the one that unlocks.
  authenticate.mockResolvedValue({ success: true });
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Unlock' })));
  expect(authenticate).toHaveBeenCalledTimes(2);
  expect(lock.get().locked).toBe(false);
});

test('without biometrics the face button stays and says that they are unavailable', async () => {
  await renderLocked('face', false);
  expect(screen.getByTestId('icon-face')).toBeTruthy();
  expect(screen.getByText('Biometrics unavailable')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Unlock' })).toBeTruthy();
});

test.each([
  [true, false],
  [false, true],
])('with biometrics %s the password form is offered: %s', async (available, offered) => {
  await renderLocked('fingerprint', available);
  expect(screen.queryByPlaceholderText('Password') !== null).toBe(offered);
  expect(screen.queryByRole('button', { name: 'Use password' }) !== null).toBe(offered);
  // Nothing has been typed yet, and an empty password keeps the button disabled.
  if (offered) expect(screen.getByRole('button', { name: 'Use password' })).toBeDisabled();
});

test('log out signs out without unlocking', async () => {
  await renderLocked('fingerprint', true);
  const { session } = testAccount();
  // Signed in first, so that `anon` below can only come from the press.
  session.set({ status: 'ready' });
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Log out' })));
  expect(session.get().status).toBe('anon');
  expect(lock.get().locked).toBe(true);
  // The one call is the automatic prompt on mount; logging out asks for no check.
  expect(authenticate).toHaveBeenCalledTimes(1);
});
