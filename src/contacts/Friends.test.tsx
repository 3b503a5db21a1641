/*
 * Checks what the friends tab shows for a given chat state: placeholders, sections, names and the
 * buttons of each kind of row. The tests write straight into the engine's store and then mount the
 * screen, so what they expect comes from that state alone. One engine serves the whole suite.
 */
import { act, render, screen } from '@testing-library/react-native';

import { initialChatState } from '../engine';
import { setLang } from '../ui';
import Friends from './Friends';
import { engineWrapper, screenEngine } from '../engine/testing/screens';

const engine = screenEngine();

beforeEach(async () => {
  await act(() => setLang('en'));
  // The engine outlives each test, so its chat state is put back to the start; otherwise friends
  // from one test would show in the next.
  engine.chat.set(initialChatState());
});

function show() {
  render(<Friends />, { wrapper: engineWrapper(engine) });
}

test('four placeholder rows until ready, then only "No friends"', () => {
  show();
  expect(screen.getAllByTestId('skeleton-row')).toHaveLength(4);
  // Set after mounting, so this also proves that the open screen follows the store.
  act(() => engine.chat.set({ ready: true }));
  expect(screen.getByText('No friends')).toBeOnTheScreen();
  expect(screen.queryByText('Requests')).toBeNull();
});

test('one incoming request shows just the requests section with accept and decline', () => {
  engine.chat.set({
    ready: true,
    incoming: [{ friendshipId: 'f1', user: { id: 'u1', username: 'ann' } }],
  });
  show();
  expect(screen.getByText('Requests')).toBeOnTheScreen();
  expect(screen.queryByText('Sent')).toBeNull();
  expect(screen.getByLabelText('Accept')).toBeOnTheScreen();
  expect(screen.getByLabelText('Decline')).toBeOnTheScreen();
});

test('friends show their nickname, sent requests a withdraw button', () => {
  engine.chat.set({
    ready: true,
    friends: [{ friendshipId: 'f2', user: { id: 'u2', username: 'bob' }, conversationId: null }],
    outgoing: [{ friendshipId: 'f3', user: { id: 'u3', username: 'cid' } }],
    prefs: { u2: { nickname: 'Bobby' } },
  });
  show();
  expect(screen.getByText('Bobby')).toBeOnTheScreen();
  // The row's button is named by the username even though its visible title is the nickname.
  expect(screen.getByRole('button', { name: 'bob' })).toBeOnTheScreen();
  expect(screen.getByText('Sent')).toBeOnTheScreen();
  expect(screen.getByLabelText('Cancel')).toBeOnTheScreen();
  expect(screen.getByLabelText('Remove friend')).toBeOnTheScreen();
});

test('rows with buttons of their own are not buttons themselves', () => {
  engine.chat.set({
    ready: true,
    incoming: [{ friendshipId: 'f1', user: { id: 'u1', username: 'ann' } }],
    outgoing: [{ friendshipId: 'f3', user: { id: 'u3', username: 'cid' } }],
  });
  show();
  for (const label of ['Accept', 'Decline', 'Cancel']) {
    let node = screen.getByLabelText(label).parent;
    // Climbs from the labelled button towards the root, starting at its parent so the button
    // itself is not judged. The depth limit bounds the walk.
    for (let depth = 0; node && depth < 50; depth++, node = node.parent) {
      // Host views only: the button's own composite wrappers carry its role too.
      if (typeof node.type === 'string') expect(node.props.accessibilityRole).not.toBe('button');
    }
  }
  // The username is still drawn as text, but no button may carry it as its name.
  expect(screen.queryByRole('button', { name: 'ann' })).toBeNull();
  expect(screen.queryByRole('button', { name: 'cid' })).toBeNull();
});
