// How many chat-list rows a change redraws: every row's list item is counted as it is drawn.
import { act, render, screen } from '@testing-library/react-native';
import type { ComponentProps } from 'react';

import { initialChatState, type ChatState } from '../engine';
import { setLang, type ListItem as KitListItem } from '../ui';
import Chats from './Chats';
import { conversation, text } from './testing/records';
import { engineWrapper, screenEngine } from '../engine/testing/screens';

/**
 * The name must start with "mock": Jest lifts the jest.mock call above the imports and lets its
 * factory refer only to outside variables with that prefix. The factory touches the map only when
 * a row is drawn, by which time it has been created.
 */
const mockDrawn = new Map<string, number>();
jest.mock('../ui', () => {
  const actual = jest.requireActual('../ui');
  const { createElement } = jest.requireActual('react');
  return {
    ...actual,
    ListItem: (props: ComponentProps<typeof KitListItem>) => {
      mockDrawn.set(String(props.label), (mockDrawn.get(String(props.label)) ?? 0) + 1);
      return createElement(actual.ListItem, props);
    },
  };
});

/**
 * The position in this list sets the test data: even positions are online and message times count
 * up from 1000, so bob at 1 starts offline and eve at 4 starts online.
 */
const NAMES = ['ann', 'bob', 'cid', 'dan', 'eve', 'fay', 'gus', 'hal', 'ivy', 'joe'];

/** Ten conversations with a text each, half of the contacts online. */
function tenConversations(): Partial<ChatState> {
  const conversations = NAMES.map((name) => conversation(name, name));
  return {
    ready: true,
    conversations,
    messages: Object.fromEntries(
      NAMES.map((name, i) => [name, [text(`hi ${name}`, { convId: name, createdAt: 1000 + i })]]),
    ),
    activity: Object.fromEntries(
      NAMES.map((name, i) => [`u-${name}`, { at: 5000, online: i % 2 === 0 }]),
    ),
    prefs: Object.fromEntries(NAMES.map((name) => [`u-${name}`, { color: 'rose' }])),
  };
}

/** The rows drawn by `change`, by name. */
function drawnBy(change: () => void): Record<string, number> {
  // Clearing drops the counts from mounting, so only draws caused by the change remain. act
  // applies the resulting renders before the map is read. A row that was not redrawn has no key at
  // all, which is why an ineffective change yields {}.
  mockDrawn.clear();
  act(change);
  return Object.fromEntries(mockDrawn);
}

const engine = screenEngine();

beforeEach(async () => {
  await act(() => setLang('en'));
  engine.chat.set({ ...initialChatState(), ...tenConversations() });
  render(<Chats />, { wrapper: engineWrapper(engine) });
  // All ten rows must be mounted, or a missing redraw would prove nothing. The list's initial
  // batch of 12 covers them.
  expect(screen.getAllByText(/^hi /)).toHaveLength(NAMES.length);
});

test('a new message in one of ten conversations redraws that row alone', () => {
  const drawn = drawnBy(() =>
    engine.chat.set((s) => ({
      messages: {
        ...s.messages,
        dan: [...s.messages.dan!, text('news', { convId: 'dan', createdAt: 9000 })],
      },
    })),
  );
  // Comparing the whole record, not just dan's count, makes a redraw of another row fail the test
  // too.
  expect(drawn).toEqual({ dan: 1 });
  expect(screen.getByText('news')).toBeOnTheScreen();
});

// structuredClone builds new objects with equal contents, so the first two cases fail if a row is
// handed an object from activity, conversations or prefs instead of the plain values inside it.
// The other cases each alter one value a single row shows, such as fay's unread count going from 1
// to 0.
test.each([
  [
    'a presence refresh with equal data',
    (s: ChatState) => ({ activity: structuredClone(s.activity) }),
    {},
  ],
  [
    'a list refresh with equal conversations and preferences',
    (s: ChatState) => ({
      conversations: structuredClone(s.conversations),
      prefs: structuredClone(s.prefs),
    }),
    {},
  ],
  [
    'one contact coming online',
    (s: ChatState) => ({ activity: { ...s.activity, 'u-bob': { at: 6000, online: true } } }),
    { bob: 1 },
  ],
  [
    'one contact changing colour',
    (s: ChatState) => ({ prefs: { ...s.prefs, 'u-eve': { color: 'mint' } } }),
    { eve: 1 },
  ],
  [
    'one conversation read',
    (s: ChatState) => ({ readIds: { ...s.readIds, [s.messages.fay![0]!.id]: true as const } }),
    { fay: 1 },
  ],
])('%s redraws only the rows that changed', (_name, change, expected) => {
  expect(drawnBy(() => engine.chat.set(change))).toEqual(expected);
});
