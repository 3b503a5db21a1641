/*
 * Drives SwipeRow with simulated pan gestures and checks where it comes to rest. The row is
 * rendered, dragged one or more times, then redrawn so that its offset can be read from its style.
 * The rule for claiming a drag is a plain function and is tested by itself with bare distances.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { GestureHandlerRootView, State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import * as reanimated from 'react-native-reanimated';

import { icons } from './icons';
import { SWIPE_ACTION_WIDTH, SwipeRow, takesRowSwipe } from './SwipeRow';

/**
 * Gives back the action's mock and a reader for the row; call the reader after the drags, as it
 * redraws before it looks.
 */
function renderRow() {
  const onAction = jest.fn();
  const row = (action: () => void) => (
    <GestureHandlerRootView>
      <SwipeRow actionIcon={icons.trash} actionLabel="Delete" onAction={action} testID="row">
        <Text>Anna</Text>
      </SwipeRow>
    </GestureHandlerRootView>
  );
  const view = render(row(onAction));
  return {
    onAction,
    // The row's style is read on a redraw; a new callback makes the memoised row draw again.
    offset: () => {
      // The new callback passes calls on to the same mock, so the call count survives the redraw.
      view.rerender(row((...args) => onAction(...args)));
      return screen.getByTestId('row');
    },
  };
}

/**
 * Plays one whole gesture, with a halfway step before the full distance. Ending it with another
 * state, such as CANCELLED, takes the row's other release path.
 */
async function drag(dx: number, end: State = State.END) {
  await act(async () =>
    fireGestureHandler(getByGestureTestId('row'), [
      { state: State.BEGAN, translationX: 0 },
      { state: State.ACTIVE, translationX: dx / 2 },
      { state: State.ACTIVE, translationX: dx },
      { state: end, translationX: dx },
    ]),
  );
}

// Puts back the spied animation functions, so a forced motion setting does not reach the next
// test.
afterEach(() => jest.restoreAllMocks());

// Both limits are strict: exactly 10 is too short, and 30 across with 16 down fails because 30 is
// not more than 32.
test.each([
  ['sideways past the start', 11, 0, true],
  ['sideways to the left', -11, 3, true],
  ['too short', 10, 0, false],
  ['more down than twice sideways', 30, 16, false],
])('a drag %s is the row’s: %p', (_case, dx, dy, taken) => {
  expect(takesRowSwipe(dx, dy)).toBe(taken);
});

// Half the action is 42. A closed row dragged 60 opens and one dragged 40 falls back. An open row
// starts from 84, so -30 leaves it at 54 and open, while -50 leaves it at 34 and closed. The drags
// in a list run on the same row.
test.each([
  ['closed, to the right past half the action', [60], SWIPE_ACTION_WIDTH],
  ['closed, to the right short of half', [40], 0],
  ['closed, to the left', [-60], 0],
  ['closed, far to the right: no overshoot', [400], SWIPE_ACTION_WIDTH],
  ['open, a little to the left', [60, -30], SWIPE_ACTION_WIDTH],
  ['open, past half to the left', [60, -50], 0],
])('a row %s comes to rest at %p', async (_case, drags, rest) => {
  const row = renderRow();
  for (const dx of drags) await drag(dx);
  expect(row.offset()).toHaveStyle({ transform: [{ translateX: rest }] });
});

test('a drag the system takes away leaves the row where it stood', async () => {
  const row = renderRow();
  await drag(60);
  // Let go normally, this drag would end at 84 - 80 = 4 and close the row; cancelled, it returns
  // to the open position.
  await drag(-80, State.CANCELLED);
  expect(row.offset()).toHaveStyle({ transform: [{ translateX: SWIPE_ACTION_WIDTH }] });
});

// The row must be open first, since closing is part of what is checked.
test('the action closes the row and runs once', async () => {
  const row = renderRow();
  await drag(60);
  fireEvent.press(screen.getByRole('button', { name: 'Delete' }));
  expect(row.onAction).toHaveBeenCalledTimes(1);
  expect(row.offset()).toHaveStyle({ transform: [{ translateX: 0 }] });
});

test.each([
  ['springs', false, 1],
  ['jumps to its end with reduced motion', true, 0],
])('the released row %s', async (_case, reduced, springs) => {
  jest.spyOn(reanimated, 'useReducedMotion').mockReturnValue(reduced);
  const spring = jest.spyOn(reanimated, 'withSpring');
  const row = renderRow();
  await drag(60);
  // Following the finger sets the offset directly, so the only spring is the one at release. With
  // reduced motion there is none, yet the resting place is the same.
  expect(spring).toHaveBeenCalledTimes(springs);
  expect(row.offset()).toHaveStyle({ transform: [{ translateX: SWIPE_ACTION_WIDTH }] });
});
