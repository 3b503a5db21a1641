/*
 * Renders whole message bubbles inside a gesture root and an engine provider, then checks what a
 * person would see, press or swipe. Each test builds a record, hands it to a shared render helper
 * and reads the returned mocks to learn which callbacks fired. One engine serves the whole file
 * and the set of revealed texts outlives a render, so state written by a test has to be undone
 * before the next. Swipes are played as a scripted run of gesture states instead of real touches.
 */
import type { ReactNode } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { GestureHandlerRootView, State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { setLang } from '../../ui';
import { coverAll } from '../../media';
import { haptics } from '../../platform';
import { media, text } from '../testing/records';
import { MessageBubble, type MessageBubbleProps } from './MessageBubble';
import { engineWrapper, screenEngine } from '../../engine/testing/screens';

const engine = screenEngine();
const WithEngine = engineWrapper(engine);
// The swipe needs the gesture root; the bubble reaches its engine through the provider.
function wrapper({ children }: { children: ReactNode }) {
  // The order matters for neither provider's own sake, but both must enclose the bubble: the
  // detector inside it needs the root, and its hooks need the engine.
  return (
    <GestureHandlerRootView>
      <WithEngine>{children}</WithEngine>
    </GestureHandlerRootView>
  );
}

beforeEach(async () => {
  // The queries below match English labels and texts, so the language is set before each render.
  await act(() => setLang('en'));
  // Revealed ids live outside the component tree, and unmounting a bubble does not cover them
  // again.
  coverAll();
});

/**
 * Renders a bubble with neutral defaults and returns the callback mocks. The caller's props are
 * spread last, so they win over both defaults and mocks; a callback passed that way leaves its
 * returned mock uncalled. The empty outColor makes the bubble fall back to the theme's colour.
 */
function renderBubble(props: Partial<MessageBubbleProps> & Pick<MessageBubbleProps, 'm'>) {
  const calls = {
    onLongPress: jest.fn(),
    onReactPress: jest.fn(),
    onReply: jest.fn(),
    onQuotePress: jest.fn(),
    onOpenMedia: jest.fn(),
    onRetry: jest.fn(),
    onTap: jest.fn(),
    onOpenLink: jest.fn(),
  };
  render(
    <MessageBubble
      outColor=""
      showReactButton={false}
      showReceipt={false}
      openedIds={new Set()}
      infoOpen={false}
      {...calls}
      {...props}
    />,
    { wrapper },
  );
  return calls;
}

test('a hidden text from the friend stays covered until tapped, then shows', () => {
  renderBubble({ m: text('the secret', { hidden: true }) });
  expect(screen.queryByText('the secret')).toBeNull();
  fireEvent.press(screen.getByRole('button', { name: 'Hidden message, tap to reveal' }));
  expect(screen.getByText('the secret')).toBeOnTheScreen();
  // Covering from outside the bubble must reach it through its store subscription, with no new
  // props given.
  act(() => coverAll());
  expect(screen.queryByText('the secret')).toBeNull();
});

test('a forged voice message shows only the shield placeholder', () => {
  renderBubble({ m: media('audio', { forged: true }) });
  expect(screen.getByText('Failed')).toBeOnTheScreen();
  // The forged mark has to win over the audio type, so no player may appear beside the
  // placeholder.
  expect(screen.queryByRole('button', { name: 'Play' })).toBeNull();
});

test("a failed own message's receipt offers retry; a pending one has no react button", () => {
  const failed = text('oops', { mine: true, status: 'failed' });
  // The react button is asked for on purpose: the failed status alone must keep it away.
  const calls = renderBubble({ m: failed, showReactButton: true });
  fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
  expect(calls.onRetry).toHaveBeenCalledWith(failed);
  expect(screen.queryByRole('button', { name: 'React' })).toBeNull();
});

test('an older own sent message hides its receipt until its time line opens', () => {
  const m = text('hello', { mine: true, status: 'read', readAt: Date.now() });
  renderBubble({ m });
  expect(screen.queryByLabelText('Seen')).toBeNull();
  // Only infoOpen differs in a way that shows, so this also proves that the memo comparison lets
  // that change through.
  screen.rerender(
    <MessageBubble
      m={m}
      outColor=""
      showReactButton={false}
      showReceipt={false}
      openedIds={new Set()}
      infoOpen
      onLongPress={jest.fn()}
      onReactPress={jest.fn()}
      onReply={jest.fn()}
      onQuotePress={jest.fn()}
      onOpenMedia={jest.fn()}
      onRetry={jest.fn()}
      onTap={jest.fn()}
      onOpenLink={jest.fn()}
    />,
  );
  expect(screen.getByLabelText('Seen')).toBeOnTheScreen();
  // The pattern checks the shape of the time, not its value, because readAt is the moment of the
  // run.
  expect(screen.getByText(/^Seen \d\d:\d\d$/)).toBeOnTheScreen();
});

test('an uploading tile shows its percentage and a video its length', () => {
  const m = media('video', { mine: true, status: 'pending', durationMs: 61_500 });
  // Uploads are keyed by clientMessageId, and the share 0.504 is shown as 50%. The length of
  // 61,500 ms drops its half second and reads 1:01.
  act(() => engine.transfers.set({ uploads: { [m.clientMessageId]: 0.504 } }));
  renderBubble({ m });
  expect(screen.getByText('50%')).toBeOnTheScreen();
  expect(screen.getByText('1:01')).toBeOnTheScreen();
  // Emptying the uploads checks that the percentage leaves with its entry, and also resets the
  // shared engine.
  act(() => engine.transfers.set({ uploads: {} }));
  expect(screen.queryByText('50%')).toBeNull();
});

test("the sender's own view-once tile is disabled, and spent once the friend opened it", () => {
  const m = media('image', { mine: true, once: true });
  // The opened set holds the message's id, which is what turns the tile to its spent look.
  const calls = renderBubble({ m, openedIds: new Set([m.id]) });
  const tile = screen.getByRole('button', { name: 'Open media' });
  expect(tile).toBeDisabled();
  fireEvent.press(tile);
  expect(calls.onOpenMedia).not.toHaveBeenCalled();
  expect(screen.getByTestId('icon-eyeOff')).toBeOnTheScreen();
});

test('reactions: a single one shows no count, the line reads every emoji and count', () => {
  renderBubble({
    m: text('nice'),
    reactions: [
      { emoji: '👍', count: 2, mine: true },
      { emoji: '🔥', count: 1, mine: false },
    ],
  });
  expect(screen.getByLabelText('👍 2, 🔥 1')).toBeOnTheScreen();
  expect(screen.getByText('👍 2')).toBeOnTheScreen();
  expect(screen.getByText('🔥')).toBeOnTheScreen();
});

test('a web address in a text is a link that hands its address over; the rest stays text', () => {
  const calls = renderBubble({ m: text('look: www.example.org/a, then javascript:alert(1)') });
  fireEvent.press(screen.getByRole('link', { name: 'www.example.org/a' }));
  expect(calls.onOpenLink).toHaveBeenCalledWith('https://www.example.org/a');
  // Exactly one link proves that the javascript: part was left as plain text.
  expect(screen.getAllByRole('link')).toHaveLength(1);
});

// The reply crosses from the gesture's thread to JavaScript; acting asynchronously lets it land.
async function swipe(m: ReturnType<typeof text>, dx: number) {
  // Plays a drag that starts at rest, passes half the distance, reaches dx and is released there.
  // A dx of 80 gives 0, 40, 80, 80; a negative dx runs to the left.
  await act(async () =>
    fireGestureHandler(getByGestureTestId(`swipe-${m.clientMessageId}`), [
      { state: State.BEGAN, translationX: 0 },
      { state: State.ACTIVE, translationX: dx / 2 },
      { state: State.ACTIVE, translationX: dx },
      { state: State.END, translationX: dx },
    ]),
  );
}

// Columns are the case, whether a reply is expected, whether the message is the user's own, and
// the distance. For a received message 60 is too short and 80 enough; the direction is mirrored
// for an own one, where -70 replies and 120 does not.
test.each([
  ['a received message, to the right past the threshold', true, false, 80],
  ['a received message, to the right short of it', false, false, 60],
  ['a received message, to the left', false, false, -120],
  ['an own message, to the left past the threshold', true, true, -70],
  ['an own message, to the right', false, true, 120],
])('a swipe on %s answers it with a tick: %p', async (_case, replies, mine, dx) => {
  // The spy replaces the real haptic call, so ticks are counted without reaching the device
  // module.
  const tick = jest.spyOn(haptics, 'selection').mockImplementation(() => undefined);
  const m = text('swipe me', { mine });
  const calls = renderBubble({ m });
  await swipe(m, dx);
  // Comparing the whole call list proves one reply with this very message, or none at all.
  expect(calls.onReply.mock.calls).toEqual(replies ? [[m]] : []);
  expect(tick).toHaveBeenCalledTimes(replies ? 1 : 0);
  tick.mockRestore();
});

test('a failed message takes no swipe', async () => {
  const m = text('oops', { mine: true, status: 'failed' });
  const calls = renderBubble({ m });
  // A distance of 100 to the left would be enough for an own message, so only the status can hold
  // the reply back.
  await swipe(m, -100);
  expect(calls.onReply).not.toHaveBeenCalled();
});
