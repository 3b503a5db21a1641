/*
 * Checks the quote on its own, without an engine or a bubble around it. A small builder supplies a
 * valid text quote, and each case changes just the fields it is about, then looks for words,
 * symbols and a pressable role.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { ReplyRef } from '../../engine';
import { setLang } from '../../ui';
import { ReplyQuote } from './ReplyQuote';

beforeEach(async () => {
  await act(() => setLang('en'));
});

/**
 * The given fields come last and override the defaults, so ref({}) is a plain, visible text quote.
 */
const ref = (fields: Partial<ReplyRef>): ReplyRef => ({
  id: 'q1',
  senderId: 'friend',
  kind: 'text',
  snippet: 'the words quoted',
  ...fields,
});

// The snippet is present in each case, so missing words prove they were held back, not absent.
test.each([
  ['a text shows its words', ref({}), true, []],
  ['a hidden text shows only its symbol', ref({ hidden: true }), false, ['icon-eyeOff']],
  ['a photo shows its symbol', ref({ kind: 'image' }), false, ['icon-image']],
  ['a video shows its symbol', ref({ kind: 'video' }), false, ['icon-film']],
])('%s under the name', (_case, quote, wordsShown, icons) => {
  render(<ReplyQuote quote={quote} name="Ann" lines={2} />);
  expect(screen.getByText('Ann')).toBeOnTheScreen();
  expect(screen.queryByText('the words quoted') !== null).toBe(wordsShown);
  // Comparing the full list of icon ids also catches an extra symbol.
  expect(screen.queryAllByTestId(/^icon-/).map((node) => node.props.testID)).toEqual(icons);
});

test('in a bubble a press goes to the quoted message; in the composer it is only shown', () => {
  const onPress = jest.fn();
  render(<ReplyQuote quote={ref({})} name="Ann" lines={2} onPress={onPress} />);
  fireEvent.press(screen.getByRole('button', { name: 'Reply' }));
  expect(onPress).toHaveBeenCalledWith('q1');
  // Without onPress, as in the composer, the button role must be gone altogether.
  screen.rerender(<ReplyQuote quote={ref({})} name="Ann" lines={1} />);
  expect(screen.queryByRole('button')).toBeNull();
});

test('a quote that does not match reads as unavailable, with neither name nor words', () => {
  // Name and handler are passed although the quote is null, to show that both are ignored.
  render(<ReplyQuote quote={null} name="Ann" lines={2} onPress={jest.fn()} />);
  expect(screen.getByText('Original message unavailable')).toBeOnTheScreen();
  expect(screen.queryByText('Ann')).toBeNull();
  expect(screen.queryByRole('button')).toBeNull();
});
