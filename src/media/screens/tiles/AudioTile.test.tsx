// The voice tile with a stand-in player at the platform seam and the media pipeline replaced at
// the engine's: the first press downloads once and plays, the bar and caption follow the
// player, a finished clip starts again, a failed download leaves the tile playable.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, View } from 'react-native';

import { media } from '../../../chat/testing/records';
import { generateDeviceKey, generateIdentity } from '../../../crypto';
import { type Engine, type MessageRecord } from '../../../engine';
import { audio, files, type AudioPlayer, type PlaybackStatus } from '../../../platform';
import { setLang, toasts } from '../../../ui';
import { AudioTile } from './AudioTile';
import { engineWrapper, screenEngine, testAccount } from '../../../engine/testing/screens';

/**
 * Adds to the player what the tests need to see and steer: the commands in the order they came,
 * and move, which changes the status as playback would.
 */
interface StandIn extends AudioPlayer {
  uri: string;
  calls: string[];
  move(change: Partial<PlaybackStatus>): void;
  released: boolean;
}

function standIn(uri: string, durationMs: number): StandIn {
  let now: PlaybackStatus = { playing: false, positionMs: 0, durationMs, finished: false };
  const listeners = new Set<(status: PlaybackStatus) => void>();
  const move = (change: Partial<PlaybackStatus>) => {
    // Each change makes a new object. The listener is the tile's state setter, and React skips an
    // update that hands it the same object again.
    now = { ...now, ...change };
    listeners.forEach((listener) => listener(now));
  };
  const player: StandIn = {
    uri,
    calls: [],
    released: false,
    move,
    // The position is left alone, so a replay from the start shows up in calls only if the tile
    // itself seeks to 0 first.
    play: () => {
      player.calls.push('play');
      move({ playing: true, finished: false });
    },
    pause: () => {
      player.calls.push('pause');
      move({ playing: false });
    },
    seekTo: (positionMs) => {
      player.calls.push(`seek ${positionMs}`);
      move({ positionMs, finished: false });
    },
    status: () => now,
    onChange: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    release: () => {
      player.released = true;
    },
  };
  return player;
}

const downloads: string[] = [];
/**
 * Read at the moment of each download, so a test can let the first press fail and the next one
 * succeed.
 */
let failDownload = false;
let engine: Engine;
let players: StandIn[] = [];
// Kept across tests: the audio session is set once per run.
const session: string[] = [];

// Marking read belongs to a signed-in session.
const keys = { ...generateIdentity(), devPriv: generateDeviceKey(), deviceId: 'device-1' };

beforeEach(async () => {
  await act(() => setLang('en'));
  testAccount().session.set({ status: 'ready', keys });
  toasts.set({ items: [] });
  downloads.length = 0;
  failDownload = false;
  players = [];
  engine = screenEngine({
    encryptAndUpload: () => Promise.reject(new Error('no uploads here')),
    downloadAndDecrypt: async (mediaRef) => {
      // Noted before the failure is thrown, so failed attempts count too; the retry test expects
      // the reference twice.
      downloads.push(mediaRef);
      if (failDownload) throw new Error('store unreachable');
      return `file:///cache/norla-tmp/${mediaRef}.m4a`;
    },
    releaseCapture: () => undefined,
    dropMediaConfig: () => undefined,
    purgeTemp: () => undefined,
  });
  // Session changes and player creation write to the same list, which lets the first test check
  // their order and not just their number.
  jest.spyOn(audio, 'setRecordingMode').mockImplementation(async (recording) => {
    session.push(`mode ${String(recording)}`);
  });
  jest.spyOn(audio, 'createPlayer').mockImplementation((uri) => {
    session.push('player');
    const player = standIn(uri, 4_000);
    players.push(player);
    return player;
  });
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

const REF = 'a'.repeat(32);

/**
 * Leaving mediaRef out gives the usual reference, while an explicit null stays null and makes a
 * record with nothing to download.
 */
function voice(fields: { durationMs?: number; mediaRef?: string | null } = {}): MessageRecord {
  const m = media(
    'audio',
    fields.durationMs === undefined ? {} : { durationMs: fields.durationMs },
  );
  return { ...m, convId: 'conv', mediaRef: fields.mediaRef === undefined ? REF : fields.mediaRef };
}

async function press(name: 'Play' | 'Pause') {
  // The button's handler starts the load without returning its promise. The async act lets the
  // download and the state updates after it settle before the test looks at the screen.
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name }));
  });
}

const caption = (text: string) => screen.getByText(text);
const fill = () => StyleSheet.flatten(screen.getByTestId('audio-progress-fill').props.style);

// Must stay the first test that plays a clip: the tile's module remembers that the mode was set,
// and the session list is not cleared, so entries from earlier tests would come before the
// expected three.
test('silent mode is set once, before the first playback of the run', async () => {
  render(
    <View>
      <AudioTile m={voice({ durationMs: 4_000 })} outColor="" />
      <AudioTile m={voice({ durationMs: 2_000 })} outColor="" />
    </View>,
    { wrapper: engineWrapper(engine) },
  );
  const [first, second] = screen.getAllByRole('button', { name: 'Play' });
  await act(async () => {
    fireEvent.press(first!);
  });
  // Pressed in a separate act, once the first tile has finished loading, so this covers a later
  // playback and not two overlapping ones.
  await act(async () => {
    fireEvent.press(second!);
  });
  expect(session).toEqual(['mode false', 'player', 'player']);
});

// 61,500 ms is 61 whole seconds, shown as 1:01.
test("before a press: the sender's length, an empty bar, 220 pixels wide, nothing downloaded", () => {
  render(<AudioTile m={voice({ durationMs: 61_500 })} outColor="" />, {
    wrapper: engineWrapper(engine),
  });
  expect(caption('1:01')).toBeOnTheScreen();
  expect(fill().width).toBe('0%');
  expect(StyleSheet.flatten(screen.getByTestId('audio-tile').props.style).width).toBe(220);
  expect(downloads).toEqual([]);
});

test('without a length from the sender the caption is 0:00 until played', async () => {
  render(<AudioTile m={voice()} outColor="" />, { wrapper: engineWrapper(engine) });
  expect(caption('0:00')).toBeOnTheScreen();
  await press('Play');
  const player = players[0]!;
  // The sender gave no length, so the bar uses the player's 4,000 ms: 2,500 / 4,000 is 62.5%. The
  // caption drops the half second.
  act(() => player.move({ positionMs: 2_500 }));
  expect(caption('0:02')).toBeOnTheScreen();
  expect(fill().width).toBe('62.5%');
});

test('the first press downloads once, marks read and plays; then pauses', async () => {
  const m = voice({ durationMs: 4_000 });
  render(<AudioTile m={m} outColor="" />, { wrapper: engineWrapper(engine) });
  await press('Play');
  expect(downloads).toEqual([REF]);
  // The read mark follows a successful download; it is not set by drawing the tile.
  expect(engine.chat.get().readIds[m.id]).toBe(true);
  const player = players[0]!;
  expect(player.uri).toBe(`file:///cache/norla-tmp/${REF}.m4a`);
  expect(player.calls).toEqual(['play']);
  act(() => player.move({ positionMs: 1_000 }));
  expect(caption('0:01')).toBeOnTheScreen();
  expect(fill().width).toBe('25%');
  await press('Pause');
  expect(player.calls).toEqual(['play', 'pause']);
  // The position stays on the caption after a pause.
  expect(caption('0:01')).toBeOnTheScreen();
  await press('Play');
  expect(player.calls).toEqual(['play', 'pause', 'play']);
  // The second play reuses the player held by the tile: still one download and one player.
  expect(downloads).toEqual([REF]);
  expect(players).toHaveLength(1);
});

test('a finished clip, or one paused within 0.05 s of its end, starts again from the start', async () => {
  render(<AudioTile m={voice({ durationMs: 4_000 })} outColor="" />, {
    wrapper: engineWrapper(engine),
  });
  await press('Play');
  const player = players[0]!;
  // Reports the end as the player would: stopped, at the full length, with finished set.
  act(() => player.move({ playing: false, positionMs: 4_000, finished: true }));
  expect(fill().width).toBe('100%');
  await press('Play');
  expect(player.calls).toEqual(['play', 'seek 0', 'play']);
  // 3,960 is 40 ms from the end and finished is still false after the last play, so only the
  // distance rule can cause this seek.
  act(() => player.move({ playing: false, positionMs: 3_960 }));
  await press('Play');
  // The first three calls were checked above; slicing them off leaves those of this press. The
  // next check skips five for the same reason.
  expect(player.calls.slice(3)).toEqual(['seek 0', 'play']);
  // Halfway through, far from the end, a press resumes with no seek.
  act(() => player.move({ playing: false, positionMs: 2_000 }));
  await press('Play');
  expect(player.calls.slice(5)).toEqual(['play']);
});

test('a failed download shows the error toast and a new press tries again', async () => {
  failDownload = true;
  render(<AudioTile m={voice({ durationMs: 4_000 })} outColor="" />, {
    wrapper: engineWrapper(engine),
  });
  await press('Play');
  expect(toasts.get().items.map((item) => item.text)).toEqual(["Couldn't load media"]);
  // The failure comes before a player is made, which is why the next press goes through the whole
  // load again.
  expect(players).toHaveLength(0);
  failDownload = false;
  await press('Play');
  expect(downloads).toEqual([REF, REF]);
  expect(players[0]!.calls).toEqual(['play']);
});

// The load stops before the download and before the loading state, so there is no error toast
// either.
test('without a media reference a press does nothing', async () => {
  render(<AudioTile m={voice({ mediaRef: null })} outColor="" />, {
    wrapper: engineWrapper(engine),
  });
  await press('Play');
  expect(downloads).toEqual([]);
  expect(players).toHaveLength(0);
  expect(toasts.get().items).toEqual([]);
});

test('going away releases the player and deletes the decrypted file', async () => {
  const removed = jest.spyOn(files, 'remove').mockResolvedValue(undefined);
  const view = render(<AudioTile m={voice({ durationMs: 4_000 })} outColor="" />, {
    wrapper: engineWrapper(engine),
  });
  await press('Play');
  // The file has to outlast the start of playback, since the player still reads from it; only
  // unmounting removes it.
  expect(removed).not.toHaveBeenCalled();
  view.unmount();
  expect(players[0]!.released).toBe(true);
  expect(removed).toHaveBeenCalledWith(`file:///cache/norla-tmp/${REF}.m4a`);
});

test('loading shows the indicator; a download ending after the tile went away is deleted', async () => {
  const removed = jest.spyOn(files, 'remove').mockResolvedValue(undefined);
  // Replaced by the promise's resolver when the download starts, so the test decides when it ends.
  // The empty function only gives the variable a value until then.
  let finish: (path: string) => void = () => undefined;
  // Takes the place of the engine from beforeEach, whose downloads end at once and would never
  // leave the indicator on screen.
  engine = screenEngine({
    encryptAndUpload: () => Promise.reject(new Error('no uploads here')),
    downloadAndDecrypt: () =>
      new Promise<string>((resolve) => {
        finish = resolve;
      }),
    releaseCapture: () => undefined,
    dropMediaConfig: () => undefined,
    purgeTemp: () => undefined,
  });
  const view = render(<AudioTile m={voice({ durationMs: 4_000 })} outColor="" />, {
    wrapper: engineWrapper(engine),
  });
  await press('Play');
  expect(screen.getByTestId('audio-loading')).toBeOnTheScreen();
  view.unmount();
  // The tile is already gone, so its cleanup had no path to delete. The load itself has to notice
  // this, remove the late file and make no player.
  await act(async () => finish('file:///cache/norla-tmp/late.m4a'));
  expect(removed).toHaveBeenCalledWith('file:///cache/norla-tmp/late.m4a');
  expect(players).toHaveLength(0);
});
