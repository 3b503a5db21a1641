/*
 * Renders the host and raises dialogs through the shared store, then looks at what is drawn and
 * which handlers ran. The store outlives each test and the host leaves a timer behind when a
 * dialog closes, so the hooks around the tests close any dialog and control the clock. The main
 * rule under test is that dismissing a dialog never confirms it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';

import { icons } from '../kit/icons';
import { colors } from '../theme/tokens';
import { confirmDialog } from './confirmDialog';
import { DialogHost } from './DialogHost';
import { closeDialog, showDialog } from './dialogStore';

const light = colors.light;

// Fake timers come first, so that a timer set off by the closing is already under the test's
// control.
beforeEach(() => {
  jest.useFakeTimers();
  act(() => closeDialog());
});
afterEach(() => {
  // The pending fade-out timer sets React state, so it is run inside act, and before the real
  // clock returns.
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

describe('DialogHost', () => {
  test('draws nothing without a dialog', () => {
    render(<DialogHost />);
    expect(screen.queryByRole('button')).toBeNull();
  });

  test('confirmDialog without a confirm label shows Cancel and Confirm; the backdrop cancels', () => {
    const onConfirm = jest.fn();
    render(<DialogHost />);
    act(() => confirmDialog({ title: 'Delete conversation', message: 'Sure?', onConfirm }));
    expect(screen.getByText('Sure?')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Cancel' })).toBeOnTheScreen();
    // Without the destructive flag the confirm button is plain: accent-coloured text, no red.
    expect(screen.getByText('Confirm')).toHaveStyle({ color: light.accent });

    fireEvent.press(screen.getByTestId('dialog-backdrop'));
    expect(screen.queryByText('Delete conversation')).toBeNull();
    expect(onConfirm).not.toHaveBeenCalled();
  });

  test('the backdrop carries the title as its label', () => {
    render(<DialogHost />);
    act(() => showDialog({ title: 'Block', actions: [{ label: 'OK' }] }));
    expect(screen.getByTestId('dialog-backdrop')).toHaveProp('accessibilityLabel', 'Block');
  });

  test('a destructive confirmation draws a red button with white text and a red icon', () => {
    const onConfirm = jest.fn();
    render(<DialogHost />);
    act(() =>
      confirmDialog({
        title: 'Remove friend',
        icon: icons.trash,
        confirmLabel: 'Delete',
        destructive: true,
        onConfirm,
      }),
    );
    // The given label replaces the default "Confirm", and one destructive action is enough to turn
    // the icon red as well. Cancel keeps its muted colour beside it.
    const confirm = screen.getByRole('button', { name: 'Delete' });
    expect(confirm).toHaveStyle({ backgroundColor: light.danger });
    expect(screen.getByText('Delete')).toHaveStyle({ color: light.onDanger });
    expect(screen.getByText('Cancel')).toHaveStyle({ color: light.textMuted });
    expect(screen.getByTestId('icon-trash')).toHaveProp('stroke', light.danger);

    fireEvent.press(confirm);
    expect(onConfirm).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Remove friend')).toBeNull();
  });

  // With no cancel action to fall back on, dismissal must simply close; running the sole action
  // would carry out something the user had not chosen.
  test('a dialog whose only action is destructive closes on the backdrop without running it', () => {
    const onPress = jest.fn();
    render(<DialogHost />);
    act(() =>
      showDialog({
        title: 'Numbers do not match',
        icon: icons.alertTriangle,
        actions: [{ label: 'OK', style: 'destructive', onPress }],
      }),
    );
    fireEvent.press(screen.getByTestId('dialog-backdrop'));
    expect(screen.queryByText('Numbers do not match')).toBeNull();
    expect(onPress).not.toHaveBeenCalled();
  });

  test('the system back action dismisses as the backdrop does', () => {
    const cancelled = jest.fn();
    render(<DialogHost />);
    act(() =>
      showDialog({
        title: 'Retry?',
        actions: [{ label: 'Discard', style: 'cancel', onPress: cancelled }, { label: 'Retry' }],
      }),
    );
    // The modal's handler is called directly, standing in for the system's back button. Here the
    // dialog does have a cancel action, so dismissal runs that one, once.
    act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    expect(screen.queryByText('Retry?')).toBeNull();
    expect(cancelled).toHaveBeenCalledTimes(1);
  });

  test('a dialog raised over another replaces it', () => {
    const first = jest.fn();
    render(<DialogHost />);
    act(() => showDialog({ title: 'First', actions: [{ label: 'Go', onPress: first }] }));
    // Raised while the first is still open: there is no queue, so the first dialog's title and
    // button both go.
    act(() => showDialog({ title: 'Second', actions: [{ label: 'Fine' }] }));
    expect(screen.queryByText('First')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Go' })).toBeNull();
    expect(screen.getByText('Second')).toBeOnTheScreen();
  });
});
