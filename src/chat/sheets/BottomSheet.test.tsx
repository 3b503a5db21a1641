/*
 * Checks how the sheet can be dismissed and how its opening ends, with reanimated's own functions
 * spied on to see what was animated. Both tables mount the sheet through one helper, and each test
 * ends with its spies restored.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import * as reanimated from 'react-native-reanimated';

import { setLang } from '../../ui';
import { BottomSheet } from './BottomSheet';

beforeEach(async () => {
  await act(() => setLang('en'));
});
afterEach(() => jest.restoreAllMocks());

/**
 * The same element is built anew for each draw, so redraw gives an open sheet a second render
 * without changing its props.
 */
function renderSheet(props: { title?: string; label?: string } = { title: 'Actions' }) {
  const onClose = jest.fn();
  const sheet = () => (
    <BottomSheet visible {...props} onClose={() => onClose()}>
      <Text>Copy</Text>
    </BottomSheet>
  );
  const view = render(sheet());
  return { onClose, redraw: () => view.rerender(sheet()) };
}

test.each([
  ['its title', { title: 'Actions' }, 'Actions'],
  ['its label', { label: 'Reactions' }, 'Reactions'],
  ['the close word', {}, 'Close'],
])('the dimmed screen behind the sheet closes it, named by %s', (_case, props, name) => {
  const sheet = renderSheet(props);
  expect(screen.getByText('Copy')).toBeOnTheScreen();
  fireEvent.press(screen.getByRole('button', { name }));
  expect(sheet.onClose).toHaveBeenCalledTimes(1);
});

test.each([
  ['slides up', false, 1],
  ['stands in place at once with reduced motion', true, 0],
])('the opened panel %s', (_case, reduced, slides) => {
  jest.spyOn(reanimated, 'useReducedMotion').mockReturnValue(reduced);
  const timing = jest.spyOn(reanimated, 'withTiming');
  const placed = jest.spyOn(reanimated, 'interpolate');
  const sheet = renderSheet();
  expect(timing).toHaveBeenCalledTimes(slides);
  // Calls from the first render are dropped here, so the two left after the redraw are the
  // overlay's opacity and the panel's offset, each fed 1.
  placed.mockClear();
  sheet.redraw();
  // Both the overlay and the panel are drawn from where the opening ended.
  expect(placed.mock.calls.map(([shown]) => shown)).toEqual([1, 1]);
});
