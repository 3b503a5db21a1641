/*
 * Renders the root Toaster with no modal open and drives it through the store: showToast adds, a
 * tap or the lifetime timer removes. Fake timers make the lifetime exact. The store is shared by
 * the tests, so it is emptied before each one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { colors } from '../theme/tokens';
import { Toaster } from './Toaster';
import { dismissToast, showToast, toasts } from './toastStore';

const light = colors.light;
/**
 * With initial metrics the provider draws its children at once, without waiting for a native
 * measurement; the top inset of 47 also enters the position test.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 47, left: 0, right: 0, bottom: 34 },
};

function renderToaster() {
  return render(
    <SafeAreaProvider initialMetrics={metrics}>
      <Toaster />
    </SafeAreaProvider>,
  );
}

beforeEach(() => {
  jest.useFakeTimers();
  for (const { id } of toasts.get().items) dismissToast(id);
});
afterEach(() => {
  // Runs leftover lifetime timers before the real clock returns, with act wrapping the redraws.
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

describe('Toaster', () => {
  test('draws the toasts oldest first, each an alert labelled with its text, in its kind colour', () => {
    renderToaster();
    // Three toasts are exactly MAX_TOASTS; a fourth would push out 'No network', the oldest.
    act(() => {
      showToast('error', 'No network');
      showToast('success', 'Saved');
      showToast('info', 'New message');
    });
    const alerts = screen.getAllByRole('alert');
    expect(alerts.map((alert) => alert.props.accessibilityLabel)).toEqual([
      'No network',
      'Saved',
      'New message',
    ]);
    // Only the error is assertive and interrupts a screen reader; the other kinds wait.
    expect(alerts.map((alert) => alert.props.accessibilityLiveRegion)).toEqual([
      'assertive',
      'polite',
      'polite',
    ]);
    // Border and icon take the same colour from LOOK, so each kind is checked in both places.
    expect(screen.getByTestId('toast-error')).toHaveStyle({ borderColor: light.danger });
    expect(screen.getByTestId('toast-success')).toHaveStyle({ borderColor: light.success });
    expect(screen.getByTestId('toast-info')).toHaveStyle({ borderColor: light.accent });
    expect(screen.getByTestId('icon-alertCircle')).toHaveProp('stroke', light.danger);
    expect(screen.getByTestId('icon-checkCircle')).toHaveProp('stroke', light.success);
    expect(screen.getByTestId('icon-infoCircle')).toHaveProp('stroke', light.accent);
  });

  test('a tap anywhere on a toast dismisses it', () => {
    renderToaster();
    act(() => {
      showToast('info', 'one');
      showToast('info', 'two');
    });
    // The press lands on the text and rises to the Pressable around the whole card, which
    // dismisses by id, so 'two' stays.
    fireEvent.press(screen.getByText('one'));
    expect(screen.getAllByRole('alert').map((alert) => alert.props.accessibilityLabel)).toEqual([
      'two',
    ]);
  });

  test('the stack starts 8 points below the top bar under the inset and goes when the lifetime ends', () => {
    renderToaster();
    act(() => showToast('success', 'Saved'));
    // Inset 47, header 52 and gap 8 put the stack at 107.
    expect(screen.getByTestId('toast-stack')).toHaveStyle({
      top: 47 + 52 + 8,
      left: 12,
      right: 12,
    });
    // 3500 ms is the lifetime of a success toast; an error would still be shown, as it lasts 6000.
    act(() => jest.advanceTimersByTime(3500));
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
