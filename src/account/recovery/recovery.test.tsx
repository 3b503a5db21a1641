/*
 * Checks the two places that show a recovery code: the screen that needs two presses to
 * acknowledge it, and the transfer panel that asks to be hidden after a minute. The screen is
 * driven through the session store, the panel through fake timers and a mock callback.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { initI18n, setLang } from '../../ui';
import { accountWrapper, testAccount } from '../testing/account';
import { RecoveryCodeScreen } from './RecoveryCodeScreen';
import { TRANSFER_QR_MS, TransferQr } from './TransferQr';

const CODE = 'ABCD-EFGH-JKMN-PQRS-TVWX-YZ23-4567-89AB';
/**
 * Given as initial metrics because no native side measures the insets here, and the provider holds
 * its children back until it has some.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 47, left: 0, right: 0, bottom: 34 },
};

beforeAll(async () => {
  // The button is looked up by its English label, so the texts must be loaded and the language
  // fixed before the first render.
  await initI18n();
  await setLang('en');
});

test('"I saved it" arms on the first press and acknowledges on the second', () => {
  const { session } = testAccount();
  session.set({ status: 'ready', recoveryCodeToShow: CODE });
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <RecoveryCodeScreen />
    </SafeAreaProvider>,
    { wrapper: accountWrapper() },
  );
  for (const group of CODE.split('-')) expect(screen.getByText(group)).toBeTruthy();
  expect(screen.queryByTestId('icon-arrowDown')).toBeNull();

  fireEvent.press(screen.getByRole('button', { name: 'I saved it' }));
  // The first press must leave the code in the session; only the arrow shows that the button is
  // armed.
  expect(session.get().recoveryCodeToShow).toBe(CODE);
  expect(screen.getByTestId('icon-arrowDown')).toBeTruthy();

  fireEvent.press(screen.getByRole('button', { name: 'I saved it' }));
  expect(session.get().recoveryCodeToShow).toBeUndefined();
});

describe('transfer panel', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('hides itself once, 60 seconds after it is shown', () => {
    const onHide = jest.fn();
    render(<TransferQr code={CODE} onHide={onHide} />);
    expect(screen.getByLabelText('QR code')).toBeTruthy();
    act(() => jest.advanceTimersByTime(TRANSFER_QR_MS - 1));
    expect(onHide).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(1));
    expect(onHide).toHaveBeenCalledTimes(1);
    // The panel is still mounted, since the mock doesn't remove it; two more minutes show that the
    // timer doesn't repeat.
    act(() => jest.advanceTimersByTime(TRANSFER_QR_MS * 2));
    expect(onHide).toHaveBeenCalledTimes(1);
  });

  test('closed earlier, it never calls back; a new callback starts the minute again', () => {
    const first = jest.fn();
    const second = jest.fn();
    const view = render(<TransferQr code={CODE} onHide={first} />);
    act(() => jest.advanceTimersByTime(30_000));
    view.rerender(<TransferQr code={CODE} onHide={second} />);
    // Now 89 seconds after mounting but 59 after the new callback: a timer that kept its first
    // start would have fired by now.
    act(() => jest.advanceTimersByTime(59_000));
    expect(second).not.toHaveBeenCalled();
    // Unmounted with one second left, so the next full minute would expose a timer that was not
    // cleared.
    view.unmount();
    act(() => jest.advanceTimersByTime(TRANSFER_QR_MS));
    expect(first).not.toHaveBeenCalled();
    expect(second).not.toHaveBeenCalled();
  });
});
