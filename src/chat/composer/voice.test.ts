/*
 * Tests VoiceRecording against a fake microphone on Jest's fake clock, with the test engine's real
 * capture operations. The first group checks which end is reported for a given length, a refused
 * permission or an early cancel. The second writes real files under a temporary root and checks
 * what remains in the cache folder afterwards. Fake timers have to be on before a session starts,
 * because both its ticks and the recorder's duration are read from that clock.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';

import { screenEngine } from '../../engine/testing/screenEngine';
import { files, type Audio, type AudioRecorder } from '../../platform';
import { setPlatformRoot } from '../../platform/nodeControls';
import { VOICE_MAX_MS, VoiceRecording, type VoiceEnd } from './voice';

// The engine's capture operations, on the real media pipeline and the platform's files.
const captures = screenEngine();

// A microphone whose recording runs on the fake clock.
function fakeAudio(permission = true) {
  const modes: boolean[] = [];
  let startedAt = 0;
  let stopped = false;
  const recorder: AudioRecorder = {
    start: async () => {
      // Fake timers replace Date.now too, so advancing them by 600 ms makes durationMs exactly
      // 600.
      startedAt = Date.now();
    },
    durationMs: () => Date.now() - startedAt,
    stop: async () => {
      stopped = true;
      return 'file:///voice.m4a';
    },
  };
  const audio: Audio = {
    requestMicPermission: async () => permission,
    setRecordingMode: async (recording) => {
      modes.push(recording);
    },
    createRecorder: async () => recorder,
    createPlayer: () => {
      // Makes a test fail if the recording code ever asks for a player.
      throw new Error('not played here');
    },
  };
  // isStopped is a function because a plain value would be copied while it is still false.
  return { audio, modes, isStopped: () => stopped };
}

/**
 * Runs one session and returns every end it reported, so a second report would show up. With null
 * nobody calls finish and the clock runs one second past the limit.
 */
async function record(audio: Audio, stopAfterMs: number | null): Promise<VoiceEnd[]> {
  const ends: VoiceEnd[] = [];
  const session = new VoiceRecording(audio, captures, {
    onTick: () => undefined,
    onStarted: () => undefined,
    onEnd: (end) => ends.push(end),
  });
  await session.start();
  // The async form lets promises settle between timers. The finish started from a tick needs that,
  // as nothing awaits it.
  await jest.advanceTimersByTimeAsync(stopAfterMs ?? VOICE_MAX_MS + 1000);
  if (stopAfterMs !== null) await session.finish();
  return ends;
}

describe('voice recording', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('drops a recording stopped after 400 ms', async () => {
    const { audio, isStopped } = fakeAudio();
    // 400 is not above VOICE_MIN_MS, 500, so finish releases the file and reports a cancel.
    expect(await record(audio, 400)).toEqual([{ kind: 'cancel' }]);
    expect(isStopped()).toBe(true);
  });

  it('sends a recording stopped after 600 ms', async () => {
    const { audio, modes } = fakeAudio();
    expect(await record(audio, 600)).toEqual([
      { kind: 'send', uri: 'file:///voice.m4a', durationMs: 600 },
    ]);
    expect(modes).toEqual([true, false]);
  });

  it('finishes and sends by itself at two minutes', async () => {
    const { audio } = fakeAudio();
    const ends = await record(audio, null);
    // Ticks come every 250 ms, so the 480th finds 120000 ms and finishes. The timer is cleared
    // there, and the remaining second adds neither length nor another end.
    expect(ends).toEqual([{ kind: 'send', uri: 'file:///voice.m4a', durationMs: VOICE_MAX_MS }]);
  });

  it('ends at once when the microphone is refused', async () => {
    const { audio, modes } = fakeAudio(false);
    // The refusal comes before the audio mode is touched. The later finish finds no recorder and
    // returns, which leaves this one end.
    expect(await record(audio, 600)).toEqual([{ kind: 'denied' }]);
    expect(modes).toEqual([]);
  });

  it('a cancel during the start leaves nothing recording', async () => {
    const { audio, isStopped } = fakeAudio();
    const ends: VoiceEnd[] = [];
    const session = new VoiceRecording(audio, captures, {
      onTick: () => undefined,
      // A marker, not a real failure: if onStarted fired, this extra entry would break the
      // comparison below.
      onStarted: () => ends.push({ kind: 'failed' }),
      onEnd: (end) => ends.push(end),
    });
    // Not awaited, so the cancel arrives while the permission request is pending. Once start has a
    // recorder it finds the session closed, stops the recorder and returns without reporting a
    // start.
    const starting = session.start();
    await session.cancel();
    await starting;
    expect(ends).toEqual([{ kind: 'cancel' }]);
    expect(isStopped()).toBe(true);
  });
});

describe('the recorded file', () => {
  let root: string;

  beforeEach(() => {
    jest.useFakeTimers();
    // A fresh root for each test keeps one test's files out of the next one's listing.
    root = mkdtempSync(join(tmpdir(), 'norla-voice-'));
    setPlatformRoot(root);
  });
  afterEach(() => {
    jest.useRealTimers();
    rmSync(root, { recursive: true, force: true });
  });

  /** A microphone that writes its recording where a phone's recorder does: the cache folder. */
  function recordingAudio(): Audio {
    // Only the other audio functions are reused. The recorder is replaced by one that writes a
    // real file and keeps its own start time.
    const { audio } = fakeAudio();
    let startedAt = 0;
    const recorder: AudioRecorder = {
      start: async () => {
        startedAt = Date.now();
      },
      durationMs: () => Date.now() - startedAt,
      stop: async () => {
        const path = join(files.cacheDir(), 'recording-1.m4a');
        mkdirSync(files.cacheDir(), { recursive: true });
        writeFileSync(path, 'voice');
        return path;
      },
    };
    return { ...audio, createRecorder: async () => recorder };
  }

  /** Every file under the cache folder, by its path inside it. */
  const cached = () =>
    (readdirSync(files.cacheDir(), { recursive: true }) as string[])
      .filter((name) => name.includes('.'))
      .sort();

  // A row holds the case name, the milliseconds until finish, with null for a cancel, and whether
  // a send is expected.
  it.each([
    ['too short', 400, false],
    ['cancelled', null, false],
    ['sent', 600, true],
  ] as [string, number | null, boolean][])(
    'a recording %s leaves no file outside the purged folder',
    async (_, stopAfterMs, sent) => {
      const ends: VoiceEnd[] = [];
      const session = new VoiceRecording(recordingAudio(), captures, {
        onTick: () => undefined,
        onStarted: () => undefined,
        onEnd: (end) => ends.push(end),
      });
      await session.start();
      // The cancel comes after 1000 ms, above the minimum length, so it is the cancel and not the
      // length that drops the file.
      await jest.advanceTimersByTimeAsync(stopAfterMs ?? 1000);
      await (stopAfterMs === null ? session.cancel() : session.finish());
      if (!sent) {
        expect(ends).toEqual([{ kind: 'cancel' }]);
        expect(cached()).toEqual([]);
        return;
      }
      const [end] = ends;
      expect(end).toMatchObject({ kind: 'send', durationMs: 600 });
      const uri = (end as { uri: string }).uri;
      // The single entry shows that the file was moved and not copied: nothing is left at the top
      // of the cache folder. Its new name is taken from the reported uri.
      expect(cached()).toEqual([join('norla-tmp', basename(uri))]);
      expect(readFileSync(uri, 'utf8')).toBe('voice');
    },
  );
});
