/*
 * Renders the whole conversation screen on a test engine and checks it through what a user sees
 * and presses. A test fills the chat store, calls show, then presses buttons or changes the store
 * again and looks at the result. The cases cover a missing, an empty and an archived conversation,
 * the actions offered on a long press, the edit and report flows, the device notices and the
 * entrance of new rows. Store changes made after rendering are wrapped in act, so that React has
 * redrawn before the next query.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { initialChatState } from '../../engine';
import { setLang } from '../../ui';
import ConversationScreen from './ConversationScreen';
import { conversation, text } from '../testing/records';
import { engineWrapper, screenEngine } from '../../engine/testing/screens';

/**
 * One engine serves all the tests here, so its chat state has to be reset before each of them.
 */
const engine = screenEngine();

beforeEach(async () => {
  // The queries look for English labels, and the language set by the Hungarian case below would
  // otherwise carry over.
  await act(() => setLang('en'));
  engine.chat.set(initialChatState());
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

function show(convId = 'a') {
  render(<ConversationScreen id={convId} />, { wrapper: engineWrapper(engine) });
}

/**
 * fireEvent climbs from the text to the nearest ancestor that handles a long press, so the body is
 * enough to find the message.
 */
const longPress = (body: string) => fireEvent(screen.getByText(body), 'longPress');

test('only a back button for a conversation that is not in the store', () => {
  show('gone');
  expect(screen.getByRole('button', { name: 'Back' })).toBeOnTheScreen();
  // 'Message' labels the composer's field, so its absence means that no composer was drawn.
  expect(screen.queryByLabelText('Message')).toBeNull();
});

test('a conversation without messages says so, and stops saying it once one is there', () => {
  engine.chat.set({ ready: true, conversations: [conversation('a', 'ann')], messages: { a: [] } });
  show();
  expect(screen.getByText('No messages yet. Say hello!')).toBeOnTheScreen();
  // Gives only messages. The conversation set earlier stays in the store, otherwise the screen
  // would fall back to its lone back button.
  act(() => engine.chat.set({ messages: { a: [text('hello', { convId: 'a' })] } }));
  expect(screen.getByText('hello')).toBeOnTheScreen();
  expect(screen.queryByText('No messages yet. Say hello!')).toBeNull();
});

test('edit is offered on a fresh sent text, not on a read one; a received one offers report', () => {
  // The messages are all a few seconds old, so the read status and not the age separates the two
  // own ones.
  const now = Date.now();
  engine.chat.set({
    ready: true,
    conversations: [conversation('a', 'ann')],
    messages: {
      a: [
        text('theirs', { convId: 'a', createdAt: now - 3000 }),
        text('read one', { convId: 'a', mine: true, status: 'read', createdAt: now - 2000 }),
        text('fresh one', { convId: 'a', mine: true, createdAt: now - 1000 }),
      ],
    },
  });
  show();
  longPress('fresh one');
  expect(screen.getByRole('button', { name: 'Edit' })).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'Delete for everyone' })).toBeOnTheScreen();
  // Closes this message's sheet, so that the next queries see only the actions of the next
  // message.
  fireEvent.press(screen.getByRole('button', { name: 'Close' }));
  longPress('read one');
  expect(screen.queryByRole('button', { name: 'Edit' })).toBeNull();
  fireEvent.press(screen.getByRole('button', { name: 'Close' }));
  longPress('theirs');
  expect(screen.getByRole('button', { name: 'Report' })).toBeOnTheScreen();
  expect(screen.queryByRole('button', { name: 'Delete for everyone' })).toBeNull();
});

test('choosing edit puts the text into the composer with the edit strip', () => {
  engine.chat.set({
    ready: true,
    conversations: [conversation('a', 'ann')],
    messages: { a: [text('frist', { convId: 'a', mine: true, createdAt: Date.now() })] },
  });
  show();
  longPress('frist');
  fireEvent.press(screen.getByRole('button', { name: 'Edit' }));
  // Starting the edit changes the composer's key, so this is a newly mounted field seeded with the
  // message's text.
  expect(screen.getByLabelText('Message').props.value).toBe('frist');
  // Attaching is not possible during an edit, so the missing button also shows that the composer
  // is in its edit state.
  expect(screen.queryByRole('button', { name: 'Attach' })).toBeNull();
});

test('the report consent persists when the sheet is closed without sending', () => {
  engine.chat.set({
    ready: true,
    conversations: [conversation('a', 'ann')],
    messages: { a: [text('rude', { convId: 'a' })] },
  });
  show();
  longPress('rude');
  fireEvent.press(screen.getByRole('button', { name: 'Report' }));
  // The check stands for the given consent, so it must be absent before 'Got it' is pressed;
  // otherwise the later checks would prove nothing.
  expect(screen.queryByTestId('icon-check')).toBeNull();
  fireEvent.press(screen.getByRole('button', { name: 'Got it' }));
  expect(screen.getByTestId('icon-check')).toBeOnTheScreen();
  fireEvent.press(screen.getByRole('button', { name: 'Report' }));
  // Goes through the sheet again from the message. This time the check has to be there without
  // another press on 'Got it'.
  longPress('rude');
  fireEvent.press(screen.getByRole('button', { name: 'Report' }));
  expect(screen.getByTestId('icon-check')).toBeOnTheScreen();
});

test('an archived conversation has the closed notice instead of the composer', () => {
  engine.chat.set({ ready: true, conversations: [conversation('a', 'ann', { archived: true })] });
  show();
  expect(screen.getByText('This conversation is closed')).toBeOnTheScreen();
  expect(screen.queryByLabelText('Message')).toBeNull();
  // Only the composer gives way to the notice; the header keeps its controls.
  expect(screen.getByRole('button', { name: 'Disappearing messages' })).toBeOnTheScreen();
});

// Both rows run on the same data; second and third are the lines expected for the device counts 2
// and 3.
test.each([
  ['en', 'ann added a new device · 2 devices', 'ann added a new device · 3 devices'],
  ['hu', 'ann új eszközt adott hozzá · 2 eszköz', 'ann új eszközt adott hozzá · 3 eszköz'],
] as const)(
  'new-device notices stand where the devices grew, one after the last message (%s)',
  async (lang, second, third) => {
    // Replaces the English set in beforeEach, before the screen is first drawn.
    await act(() => setLang(lang));
    const before = text('before the phone', { convId: 'a' });
    const after = text('after the phone', { convId: 'a', mine: true });
    engine.chat.set({
      ready: true,
      conversations: [conversation('a', 'ann')],
      messages: { a: [before, after] },
      deviceNotices: {
        a: [
          { id: 'n2', count: 2, afterSeq: before.seq!, at: 1 },
          { id: 'n3', count: 3, afterSeq: after.seq!, at: 2 },
        ],
      },
    });
    show();
    // The list is drawn newest first and turned over: the last notice is drawn first.
    const lines = screen
      .getAllByText(/phone|ann/)
      .map((node) => node.props.children as string)
      .filter((line) => line !== 'ann');
    expect(lines).toEqual([third, second, 'after the phone', 'before the phone']);
  },
);

test('rows held when the conversation opens stand still; a message that arrives later enters', () => {
  const held = text('held', { convId: 'a', createdAt: Date.now() - 1000 });
  engine.chat.set({
    ready: true,
    conversations: [conversation('a', 'ann')],
    messages: { a: [held] },
  });
  show();
  // Reads the opacity a row has at this moment. The row is found by its clientMessageId, and
  // flatten merges nested styles into one object.
  const opacity = (m: ReturnType<typeof text>) =>
    StyleSheet.flatten(screen.getByTestId(`row-${m.clientMessageId}`).props.style).opacity;
  expect(opacity(held)).toBe(1);
  const arrived = text('arrived', { convId: 'a', createdAt: Date.now() });
  act(() => engine.chat.set({ messages: { a: [held, arrived] } }));
  // An arriving row starts its entrance at 0, and no time has passed since. The held row must stay
  // at 1 although the same store update changed the list.
  expect(opacity(arrived)).toBe(0);
  expect(opacity(held)).toBe(1);
});
