/*
 * Drives the composer the way a user does, by typing, pressing and long-pressing, then checks the
 * callbacks it made and what is left on screen. `renderComposer` supplies a mock for each
 * callback, so a test passes in only the props it is about. The composer keeps the draft and its
 * open menus itself, while the view-once flag, the edited text and the reply come in as props.
 * Elements are found by their English labels, so the language has to be set before a test renders.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as ExpoHaptics from 'expo-haptics';

import { setLang } from '../../ui';
import { Composer, type ComposerProps } from './Composer';

beforeEach(async () => {
  // Awaited inside `act` so that the language change has settled before the first query by label.
  await act(() => setLang('en'));
});

function renderComposer(props: Partial<ComposerProps> = {}) {
  // `onSendText` answers true by default, meaning the text was accepted, and that answer is what
  // lets the field empty.
  const calls = {
    onSendText: jest.fn((_text: string, _hidden: boolean) => true),
    onSubmitEdit: jest.fn(),
    onCancelEdit: jest.fn(),
    onCancelReply: jest.fn(),
    onSendVoice: jest.fn(),
    onCamera: jest.fn(),
    onGallery: jest.fn(),
    onToggleOnce: jest.fn(),
  };
  // `props` is spread last so that it wins over the mocks. A test that replaces a callback must
  // keep its own reference, because the returned `calls` still holds the unused default.
  render(<Composer once={false} {...calls} {...props} />);
  return calls;
}

/**
 * A function rather than a stored element, so each call reads the field as it is after the latest
 * change.
 */
const field = () => screen.getByLabelText('Message');

describe('Composer action button', () => {
  it('shows the microphone for an empty or blank field and the send button for text', () => {
    renderComposer();
    expect(screen.getByRole('button', { name: 'Voice message' })).toBeOnTheScreen();
    // Spaces alone count as empty, so the microphone stays.
    fireEvent.changeText(field(), '   ');
    expect(screen.getByRole('button', { name: 'Voice message' })).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Send' })).toBeNull();
    fireEvent.changeText(field(), ' hi ');
    expect(screen.queryByRole('button', { name: 'Voice message' })).toBeNull();
  });

  it('sends the untrimmed text and empties the field at once', () => {
    const calls = renderComposer();
    fireEvent.changeText(field(), ' hi ');
    fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    // Trimming only decides which button shows; the text itself goes out with its spaces. The
    // second argument is the hidden flag, false for a plain press.
    expect(calls.onSendText).toHaveBeenCalledWith(' hi ', false);
    expect(field().props.value).toBe('');
  });

  // A false answer from `onSendText` leaves the draft in place, so the user can shorten it instead
  // of typing it again.
  it('keeps a text the conversation refuses in the field', () => {
    const refuse = jest.fn(() => false);
    renderComposer({ onSendText: refuse });
    fireEvent.changeText(field(), 'far too long');
    fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    expect(refuse).toHaveBeenCalledWith('far too long', false);
    expect(field().props.value).toBe('far too long');
  });

  it('gives a medium impact when the long press opens the choice', () => {
    // The stub resolves at once and records the strength asked for; restoring it afterwards keeps
    // the spy out of later tests.
    const impact = jest.spyOn(ExpoHaptics, 'impactAsync').mockResolvedValue();
    renderComposer();
    fireEvent.changeText(field(), 'hi');
    fireEvent(screen.getByRole('button', { name: 'Send' }), 'longPress');
    expect(impact).toHaveBeenCalledWith(ExpoHaptics.ImpactFeedbackStyle.Medium);
    impact.mockRestore();
  });

  it('sends hidden from the long-press choice', () => {
    const calls = renderComposer();
    fireEvent.changeText(field(), 'secret');
    fireEvent(screen.getByRole('button', { name: 'Send' }), 'longPress');
    fireEvent.press(screen.getByRole('button', { name: 'Send hidden' }));
    expect(calls.onSendText).toHaveBeenCalledWith('secret', true);
  });

  it('closes the hidden-send choice without sending from the overlay', () => {
    const calls = renderComposer();
    fireEvent.changeText(field(), 'secret');
    fireEvent(screen.getByRole('button', { name: 'Send' }), 'longPress');
    // The overlay around the choice carries the Close label, and pressing it must leave
    // `onSendText` uncalled.
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(calls.onSendText).not.toHaveBeenCalled();
    expect(screen.queryByRole('button', { name: 'Send hidden' })).toBeNull();
  });
});

describe('Composer edit strip', () => {
  it('starts with the edited text, disables confirming a blank text and hides attaching', () => {
    const calls = renderComposer({ editing: { text: 'frist' } });
    expect(field().props.value).toBe('frist');
    expect(screen.getByText('Edit')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Attach' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Voice message' })).toBeNull();
    fireEvent.changeText(field(), '  ');
    // While editing, a blank text disables the confirm button instead of swapping it for the
    // microphone, since a voice message cannot replace an edited text.
    const confirm = screen.getByRole('button', { name: 'Send' });
    expect(confirm).toBeDisabled();
    fireEvent.changeText(field(), 'first');
    fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    expect(calls.onSubmitEdit).toHaveBeenCalledWith('first');
  });

  it('keeps the reply strip above the edit strip', () => {
    renderComposer({
      editing: { text: 'x' },
      reply: { id: 'r', senderId: 'u', kind: 'text', snippet: 'quoted words' },
      replyName: 'Ann',
    });
    expect(screen.getByText('quoted words')).toBeOnTheScreen();
    expect(screen.getByText('Ann')).toBeOnTheScreen();
    // One Cancel belongs to each strip, so the reply and the edit can be dropped separately.
    expect(screen.getAllByRole('button', { name: 'Cancel' })).toHaveLength(2);
  });
});

describe('Composer attach menu', () => {
  it('flips view once without closing the menu, and closes it for the gallery', () => {
    const calls = renderComposer();
    fireEvent.press(screen.getByRole('button', { name: 'Attach' }));
    const once = screen.getByRole('switch', { name: 'View once' });
    fireEvent.press(once);
    fireEvent.press(screen.getByRole('switch', { name: 'View once' }));
    // `once` stays false throughout, because the mock feeds nothing back into the props. Two calls
    // therefore show that the switch was still there to press after the first one.
    expect(calls.onToggleOnce).toHaveBeenCalledTimes(2);
    fireEvent.press(screen.getByRole('button', { name: 'Gallery' }));
    expect(calls.onGallery).toHaveBeenCalledTimes(1);
    // The switch lives in the attach menu, so its absence shows that choosing the gallery closed
    // the menu.
    expect(screen.queryByRole('switch', { name: 'View once' })).toBeNull();
  });
});
