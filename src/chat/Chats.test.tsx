/*
 * Renders the chat list against a test engine and checks what the user sees in each state:
 * loading, empty, offline, searching, and rows with their marks and previews. Tests put state into
 * the engine's chat store, mount the list with show(), then look for text and accessibility
 * labels. Later store changes go through act so that the mounted list catches up before the next
 * check.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { initialChatState } from '../engine';
import { setLang } from '../ui';
import Chats from './Chats';
import { conversation, event, text } from './testing/records';
import { engineWrapper, screenEngine } from '../engine/testing/screens';

const engine = screenEngine();

// The engine is shared by the tests in this file, so its chat state goes back to the initial one
// before each. English is set because the queries match translated labels.
beforeEach(async () => {
  await act(() => setLang('en'));
  engine.chat.set(initialChatState());
});

function show() {
  render(<Chats />, { wrapper: engineWrapper(engine) });
}

test('placeholder rows until the engine is ready, then "No chats" without a strip', () => {
  show();
  expect(screen.getByTestId('skeleton-rows')).toBeOnTheScreen();
  act(() => engine.chat.set({ ready: true }));
  expect(screen.getByText('No chats')).toBeOnTheScreen();
  expect(screen.queryByLabelText('Active')).toBeNull();
});

test('unread dot, bold preview, own hidden text, received hidden text and the offline notice', () => {
  const ann = conversation('a', 'ann');
  const bob = conversation('b', 'bob');
  const cid = conversation('c', 'cid', { available: false });
  // Three received texts give ann an unread count of 3, which the dot carries as its accessibility
  // label. Hidden text is treated by sender: bob's row shows it after "You: " because it is the
  // user's own, while cid's row must not reveal "psst".
  engine.chat.set({
    ready: true,
    online: false,
    conversations: [ann, bob, cid],
    messages: {
      a: [
        text('one', { convId: 'a' }),
        text('two', { convId: 'a' }),
        text('three', { convId: 'a' }),
      ],
      b: [text('secret', { convId: 'b', mine: true, hidden: true, status: 'read' })],
      c: [text('psst', { convId: 'c', hidden: true }), event({ kind: 'theme', theme: 'rose' })],
    },
  });
  show();
  expect(screen.getByLabelText('3')).toBeOnTheScreen();
  expect(screen.getByText('three')).toHaveStyle({ fontWeight: '700' });
  expect(screen.getByText('You: secret')).toBeOnTheScreen();
  expect(screen.queryByText('psst')).toBeNull();
  expect(screen.getByRole('button', { name: 'Unavailable' })).toBeOnTheScreen();
  expect(screen.getByText('Offline')).toBeOnTheScreen();
  act(() => engine.chat.set({ online: true }));
  expect(screen.queryByText('Offline')).toBeNull();
});

test('a search hides the strip and filters; emptying it brings the strip back', () => {
  engine.chat.set({
    ready: true,
    conversations: [conversation('a', 'ann'), conversation('b', 'bob')],
    prefs: { 'u-b': { nickname: 'Busy Bee' } },
  });
  show();
  expect(screen.getByLabelText('Active')).toBeOnTheScreen();
  // Capitals and the trailing space must not matter: "BEE " still finds the nickname "Busy Bee",
  // though the conversation itself was made with the name "bob".
  fireEvent.changeText(screen.getByLabelText('Search'), 'BEE ');
  expect(screen.queryByLabelText('Active')).toBeNull();
  expect(screen.getByRole('button', { name: 'Busy Bee' })).toBeOnTheScreen();
  expect(screen.queryByRole('button', { name: 'ann' })).toBeNull();
  fireEvent.press(screen.getByRole('button', { name: 'Close' }));
  expect(screen.getByLabelText('Active')).toBeOnTheScreen();
});

test('a search that matches nobody says so, not that there are no chats', () => {
  engine.chat.set({ ready: true, conversations: [conversation('a', 'ann')] });
  show();
  // Zero rows can mean no chats or no match, and the search text decides which message is shown.
  fireEvent.changeText(screen.getByLabelText('Search'), 'zed');
  expect(screen.getByText('No chat matches')).toBeOnTheScreen();
  expect(screen.queryByText('No chats')).toBeNull();
});
