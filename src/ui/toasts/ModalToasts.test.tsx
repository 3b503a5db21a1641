/*
 * Follows one toast as modal layers open and close around it. The toast is raised once and stays
 * in the store; only the layer that draws it changes. Each ModalToasts adds its id to a shared
 * list on mounting and removes it on unmounting, and the last id draws the stack.
 */
import { act, render, screen, within } from '@testing-library/react-native';
import { Modal, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ModalToasts, Toaster } from './Toaster';
import { dismissToast, showToast, toasts } from './toastStore';

// Android and browsers, where a modal layer covers everything drawn beside it.
jest.mock('./ToastLayer', () => jest.requireActual('./ToastLayer.tsx'));

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 47, left: 0, right: 0, bottom: 34 },
};

function App({ dialog, sheet }: { dialog: boolean; sheet: boolean }) {
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <View testID="root-layer">
        <Toaster />
      </View>
      <Modal transparent visible={sheet}>
        <View testID="sheet-layer">
          <ModalToasts />
        </View>
      </Modal>
      <Modal transparent visible={dialog}>
        <View testID="dialog-layer">
          <ModalToasts />
        </View>
      </Modal>
    </SafeAreaProvider>
  );
}

beforeEach(() => {
  jest.useFakeTimers();
  // The store belongs to the module and outlives a test. Dismissing replaces the items array, so
  // this loop walks an unchanged snapshot.
  for (const { id } of toasts.get().items) dismissToast(id);
});
afterEach(() => {
  // Lifetime timers must run out while the fake clock is still installed; act covers the redraw
  // their dismissals cause.
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

test('the toasts are drawn once, in the newest open modal layer, and at the root without one', () => {
  const app = render(<App dialog={false} sheet={false} />);
  act(() => showToast('info', 'anna · New message'));
  // A closed modal has no layer in the tree, so queryByTestId guards getByTestId, which would
  // throw.
  const where = () =>
    ['root-layer', 'sheet-layer', 'dialog-layer'].filter(
      (layer) =>
        screen.queryByTestId(layer) &&
        within(screen.getByTestId(layer)).queryByRole('alert') !== null,
    );
  expect(where()).toEqual(['root-layer']);

  app.rerender(<App dialog={false} sheet />);
  expect(where()).toEqual(['sheet-layer']);
  // The sheet stays open beneath: with ids 1 and 2 the list is [1, 2], so only the dialog's layer
  // draws. Closing the dialog leaves [1], and the sheet takes over.
  app.rerender(<App dialog sheet />);
  expect(where()).toEqual(['dialog-layer']);
  expect(screen.getAllByRole('alert')).toHaveLength(1);

  app.rerender(<App dialog={false} sheet />);
  expect(where()).toEqual(['sheet-layer']);
  app.rerender(<App dialog={false} sheet={false} />);
  expect(where()).toEqual(['root-layer']);
});
