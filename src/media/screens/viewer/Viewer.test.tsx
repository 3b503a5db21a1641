// The viewer's pages and the group grid, with the media pipeline replaced at the engine's seam:
// the friend's view-once media keeps the screen out of captures and offers no saving, saving
// asks for the gallery first, a group of six shows four tiles and "+3".
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { media } from '../../../chat/testing/records';
import { initialChatState, type Engine, type MessageRecord } from '../../../engine';
import { mediaLibrary, screenCapture } from '../../../platform';
import { chooseAction, dialogStore, setLang, toasts } from '../../../ui';
import { MediaGrid } from '../tiles/MediaGrid';
import { Viewer } from './Viewer';
import { engineWrapper, screenEngine } from '../../../engine/testing/screens';

/**
 * Replaced before each test. show reads it when called, so a test that wants its own engine
 * assigns it before calling show.
 */
let engine: Engine;

/**
 * Media references in the order they were requested. The engines push to this one array, so it is
 * emptied in place rather than replaced.
 */
const opened: string[] = [];

// Must stay above the next beforeEach, which writes to the engine made here. The download answers
// with a path and writes no file.
beforeEach(() => {
  engine = screenEngine({
    encryptAndUpload: () => Promise.reject(new Error('no uploads here')),
    downloadAndDecrypt: async (mediaRef) => {
      opened.push(mediaRef);
      return `file:///cache/norla-tmp/${mediaRef}.jpg`;
    },
    releaseCapture: () => undefined,
    dropMediaConfig: () => undefined,
    purgeTemp: () => undefined,
  });
});

beforeEach(async () => {
  await act(() => setLang('en'));
  engine.chat.set(initialChatState());
  toasts.set({ items: [] });
  opened.length = 0;
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

/**
 * Pads to 32 characters: ref(1) is 31 zeros and a 1.
 */
const ref = (n: number) => String(n).padStart(32, '0');

/**
 * Stores the records under "conv" with references numbered from 1 in argument order. The returned
 * copies, not the arguments, are what the store holds.
 */
function hold(...records: MessageRecord[]) {
  const withRefs = records.map((m, i) => ({ ...m, convId: 'conv', mediaRef: ref(i + 1) }));
  engine.chat.set({ messages: { conv: withRefs } });
  return withRefs;
}

/**
 * The empty async act lets the load started by the page's effect settle; without it the checks
 * would still meet the loading state.
 */
async function show(id: string) {
  const view = render(<Viewer convId="conv" id={id} />, { wrapper: engineWrapper(engine) });
  await act(async () => {});
  return view;
}

test("the friend's view-once photo: capture kept off while shown, consumed, never saved", async () => {
  const prevent = jest.spyOn(screenCapture, 'prevent');
  const allow = jest.spyOn(screenCapture, 'allow');
  const [m] = hold(media('image', { once: true }));
  const view = await show(m!.id);
  expect(prevent).toHaveBeenCalledWith('norla-once');
  expect(engine.chat.get().consumed[m!.id]).toBe(true);
  expect(screen.getByTestId('viewer-image')).toBeOnTheScreen();
  expect(screen.queryByRole('button', { name: 'Download' })).toBeNull();
  // Capture may be allowed again only by the effect's cleanup, so there must be no call before the
  // unmount.
  expect(allow).not.toHaveBeenCalled();
  view.unmount();
  expect(allow).toHaveBeenCalledWith('norla-once');
});

// The consumed mark has to be set before show, because the page reads it once, when it mounts. The
// loader then returns before asking for the file, which leaves the request list empty.
test('consumed before the page was built: the error state, no download and no retry', async () => {
  const [m] = hold(media('image', { once: true }));
  engine.chat.set({ consumed: { [m!.id]: true } });
  await show(m!.id);
  expect(screen.getByText("Couldn't load media")).toBeOnTheScreen();
  expect(screen.queryByRole('button', { name: 'Retry' })).toBeNull();
  expect(opened).toEqual([]);
});

// Only the mine flag differs from the record of the first test, so consuming and the missing save
// button are shown to depend on whose media it is.
test('own view-once media opens, is not consumed, and may be saved', async () => {
  const [m] = hold(media('image', { once: true, mine: true }));
  await show(m!.id);
  expect(screen.getByRole('button', { name: 'Download' })).toBeOnTheScreen();
  expect(engine.chat.get().consumed[m!.id]).toBeUndefined();
});

test('saving asks for the gallery after the warning; refused, nothing is saved', async () => {
  const save = jest.spyOn(mediaLibrary, 'save').mockResolvedValue(undefined);
  const ask = jest.spyOn(mediaLibrary, 'requestWrite');
  const [m] = hold(media('image'));
  await show(m!.id);

  // Presses Download, then picks OK straight from the dialog store. The async act also waits out
  // the permission request and the save, whose promise the page does not hand back.
  const confirm = async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Download' }));
    const dialog = dialogStore.get().current!;
    expect(dialog).toMatchObject({
      title: 'Download',
      message: 'The saved file is not encrypted; other apps can see it.',
    });
    await act(async () =>
      chooseAction(
        dialog,
        dialog.actions.find((a) => a.label === 'OK')!,
      ),
    );
  };

  // A refusal ends the save silently: neither a success nor an error toast appears.
  ask.mockResolvedValue(false);
  await confirm();
  expect(save).not.toHaveBeenCalled();
  expect(toasts.get().items).toEqual([]);

  ask.mockResolvedValue(true);
  await confirm();
  expect(save).toHaveBeenCalledWith(`file:///cache/norla-tmp/${ref(1)}.jpg`, 'image/jpeg');
  expect(toasts.get().items).toMatchObject([{ kind: 'success', text: 'Saved' }]);
});

test('a failed download shows the error state; retry loads again', async () => {
  const [m] = hold(media('image'));
  // The new engine takes over the chat store that hold has just filled, so the record is still
  // found.
  engine = screenEngine(
    {
      encryptAndUpload: () => Promise.reject(new Error('no uploads here')),
      downloadAndDecrypt: async (mediaRef) => {
        opened.push(mediaRef);
        // The reference is pushed before this check, so the first call sees a length of 1 and
        // throws, while the retry sees 2 and succeeds.
        if (opened.length === 1) throw new Error('A média nem tölthető le.');
        return `file:///cache/norla-tmp/${mediaRef}.jpg`;
      },
      releaseCapture: () => undefined,
      dropMediaConfig: () => undefined,
      purgeTemp: () => undefined,
    },
    { chat: engine.chat },
  );
  await show(m!.id);
  expect(screen.getByText("Couldn't load media")).toBeOnTheScreen();
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Retry' })));
  expect(screen.getByTestId('viewer-image')).toBeOnTheScreen();
  expect(opened).toEqual([ref(1), ref(1)]);
});

// Three tiles stand for themselves and the fourth covers the remaining 6 − 3 = 3 items, hence
// "+3".
test('a group of six shows four tiles, the fourth with +3; each opens itself', () => {
  const group = Array.from({ length: 6 }, (_, i) => media('image', { id: `g${i}`, group: 'g' }));
  const onOpen = jest.fn();
  render(
    <MediaGrid
      items={group}
      outColor=""
      openedIds={new Set()}
      onOpen={onOpen}
      onLongPress={jest.fn()}
    />,
    { wrapper: engineWrapper(engine) },
  );
  const tiles = screen.getAllByRole('button', { name: 'Open media' });
  expect(tiles).toHaveLength(4);
  expect(screen.getByText('+3')).toBeOnTheScreen();
  // Even the tile with the count passes on its own record, the fourth of the group.
  fireEvent.press(tiles[3]!);
  expect(onOpen).toHaveBeenCalledWith(group[3]);
});
