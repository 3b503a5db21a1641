// How many rows of the friends tab a change redraws: every row's monogram is counted as drawn.
import { act, render, screen } from '@testing-library/react-native';
import type { ComponentProps } from 'react';

import { initialChatState, type ChatState } from '../engine';
import { setLang, type Monogram as KitMonogram } from '../ui';
import Friends from './Friends';
import { engineWrapper, screenEngine } from '../engine/testing/screens';

/**
 * Draw counts by username, shared with the mock factory. Jest lifts jest.mock above the imports
 * and lets its factory use outer variables only when their names start with "mock".
 */
const mockDrawn = new Map<string, number>();
jest.mock('../ui', () => {
  const actual = jest.requireActual('../ui');
  const { createElement } = jest.requireActual('react');
  return {
    ...actual,
    // Passes the props on to the real monogram, so the rows look as usual. Rows hand over the
    // username, so Annie is counted under "ann".
    Monogram: (props: ComponentProps<typeof KitMonogram>) => {
      mockDrawn.set(props.name, (mockDrawn.get(props.name) ?? 0) + 1);
      return createElement(actual.Monogram, props);
    },
  };
});

const FRIENDS = ['ann', 'bob', 'cid', 'dan', 'eve', 'fay', 'gus', 'hal'];
const user = (name: string) => ({ id: `u-${name}`, username: name });

/**
 * Counts are cleared first to leave out the mount, and act flushes the renders the change causes.
 * A row that was not redrawn has no key in the result.
 */
function drawnBy(change: (s: ChatState) => Partial<ChatState>): Record<string, number> {
  mockDrawn.clear();
  act(() => engine.chat.set(change));
  return Object.fromEntries(mockDrawn);
}

const engine = screenEngine();

beforeEach(async () => {
  await act(() => setLang('en'));
  // The state is in place before the render, so the first draw already has rows of all three
  // kinds.
  engine.chat.set({
    ...initialChatState(),
    ready: true,
    incoming: [{ friendshipId: 'f-ivy', user: user('ivy') }],
    friends: FRIENDS.map((name) => ({
      friendshipId: `f-${name}`,
      user: user(name),
      conversationId: `c-${name}`,
    })),
    outgoing: [{ friendshipId: 'f-joe', user: user('joe') }],
    prefs: { 'u-ann': { nickname: 'Annie' } },
  });
  render(<Friends />, { wrapper: engineWrapper(engine) });
  expect(screen.getByText('Annie')).toBeOnTheScreen();
});

test.each([
  [
    'a list refresh with equal data',
    (s: ChatState) => ({
      incoming: structuredClone(s.incoming),
      friends: structuredClone(s.friends),
      outgoing: structuredClone(s.outgoing),
      prefs: structuredClone(s.prefs),
    }),
    {},
  ],
  [
    'a nickname for one friend',
    (s: ChatState) => ({ prefs: { ...s.prefs, 'u-eve': { nickname: 'Evie' } } }),
    { eve: 1 },
  ],
  [
    'a new request',
    (s: ChatState) => ({ incoming: [...s.incoming, { friendshipId: 'f-kim', user: user('kim') }] }),
    { kim: 1 },
  ],
  [
    'a conversation opened with one friend',
    (s: ChatState) => ({
      friends: s.friends.map((f) =>
        f.user.id === 'u-cid' ? { ...f, conversationId: 'c-new' } : f,
      ),
    }),
    { cid: 1 },
  ],
])('%s redraws only the rows that changed', (_name, change, expected) => {
  // The whole record is compared, so one needless redraw adds a key and fails the case. A nickname
  // for eve rebuilds each row's element, but only her title differs, which gives { eve: 1 }.
  // Cloned lists have new objects with equal strings, which gives {}.
  expect(drawnBy(change)).toEqual(expected);
});
