// How many gallery tiles a change redraws: every tile's glyph is counted as it is drawn.
import { act, screen } from '@testing-library/react-native';
import type { ComponentProps } from 'react';

import { media, text } from '../../../chat/testing/records';
import { initialChatState, type ChatState, type MessageRecord } from '../../../engine';
import { setLang, type icons as kitIcons } from '../../../ui';
import GalleryRoute from '../../../app/(app)/chat/[id]/gallery';
import { engineWrapper, screenEngine } from '../../../engine/testing/screens';
// Last: its own animation mock must not replace the one the kit was loaded with.
import { renderRouter } from 'expo-router/testing-library';

type MockIcon = (typeof kitIcons)['image'];
/**
 * The prefix "mock" is required: jest lifts jest.mock above the other code and lets its factory
 * use only outer variables named that way.
 */
const mockDrawn = { tiles: 0 };
jest.mock('../../../ui', () => {
  const actual = jest.requireActual('../../../ui');
  const { createElement } = jest.requireActual('react');
  // Wraps each icon once, when the kit is loaded, so its component type stays the same between
  // draws. A tile that memo skips never calls its glyph and is not counted.
  const counted = (icon: MockIcon) => (props: ComponentProps<MockIcon>) => {
    mockDrawn.tiles++;
    return createElement(icon, props);
  };
  // Only the tiles draw these two glyphs while the grid has items.
  return {
    ...actual,
    icons: {
      ...actual.icons,
      image: counted(actual.icons.image),
      film: counted(actual.icons.film),
    },
  };
});

const PHOTOS = 10;

function tilesDrawnBy(change: (s: ChatState) => Partial<ChatState>): number {
  // Reset here, so that the tiles drawn while the screen was set up do not count.
  mockDrawn.tiles = 0;
  act(() => engine.chat.set(change));
  return mockDrawn.tiles;
}

/**
 * Only the message at the index becomes a new object; the others keep their identity, as after a
 * real change to one message.
 */
const replace = (s: ChatState, index: number, to: (m: MessageRecord) => MessageRecord) => ({
  messages: { conv: s.messages.conv!.map((m, i) => (i === index ? to(m) : m)) },
});

const engine = screenEngine();

beforeEach(async () => {
  await act(() => setLang('en'));
  engine.chat.set({
    ...initialChatState(),
    messages: {
      conv: Array.from({ length: PHOTOS }, (_, i) =>
        media(i % 3 === 0 ? 'video' : 'image', { convId: 'conv', mine: i % 2 === 0 }),
      ),
    },
  });
  renderRouter(
    { 'chat/[id]/gallery': GalleryRoute },
    { initialUrl: '/chat/conv/gallery', wrapper: engineWrapper(engine) },
  );
  await act(async () => {});
  // All ten must be on screen first, or a count of 0 could just mean that the tiles were not
  // drawn.
  expect(screen.getAllByRole('button', { name: 'Open media' })).toHaveLength(PHOTOS);
});

// Index 4 is an image, since 4 % 3 is 1. Its status is not passed to the tile, which gives 0; its
// id is, which gives 1.
test.each([
  ['a new text', 0, (s: ChatState) => ({ messages: { conv: [...s.messages.conv!, text('hi')] } })],
  [
    'a read receipt on one photo',
    0,
    (s: ChatState) => replace(s, 4, (m) => ({ ...m, status: 'read' })),
  ],
  [
    'one photo getting its id from the service',
    1,
    (s: ChatState) => replace(s, 4, (m) => ({ ...m, id: 'm-stored' })),
  ],
])('%s redraws %i tiles', (_name, expected, change) => {
  expect(tilesDrawnBy(change)).toBe(expected);
});
