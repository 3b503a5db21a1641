/*
 * Checks a recording session against a fake microphone driven by Jest's fake clock. The helper
 * starts a session, moves time forward, optionally finishes it and returns the end reports in
 * order. Comparing the whole list also proves that a session reports its end once.
 */
import type { Audio, AudioRecorder } from '../../platform';
import { VOICE_MAX_MS, VoiceRecording, type VoiceEnd } from './voice';

// A microphone whose recording runs on the fake clock.
function fakeAudio(permission = true) {
  // Logs each switch of the recording mode, so a test can check that it was turned on and then off
  // again.
  const modes: boolean[] = [];
  let startedAt = 0;
  let stopped = false;
  const recorder: AudioRecorder = {
    start: async () => {
      startedAt = Date.now();
    },
    // Fake timers also control Date.now, so advancing the clock by 600 ms yields a duration of
    // exactly 600.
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
      throw new Error('not played here');
    },
  };
  return { audio, modes, isStopped: () => stopped };
}

async function record(audio: Audio, stopAfterMs: number | null): Promise<VoiceEnd[]> {
  const ends: VoiceEnd[] = [];
  const session = new VoiceRecording(audio, {
    onTick: () => undefined,
    onStarted: () => undefined,
    onEnd: (end) => ends.push(end),
  });
  await session.start();
  // With null, time runs a second past the limit, to 121,000 ms, and finish is never called, so
  // only the session's own ticking can end it.
  await jest.advanceTimersByTimeAsync(stopAfterMs ?? VOICE_MAX_MS + 1000);
  if (stopAfterMs !== null) await session.finish();
  return ends;
}

describe('voice recording', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('drops a recording stopped after 400 ms', async () => {
    const { audio, isStopped } = fakeAudio();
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
    // Ticks come every 250 ms, so the 480th lands exactly on 120,000 ms and the reported duration
    // equals the limit.
    expect(ends).toEqual([{ kind: 'send', uri: 'file:///voice.m4a', durationMs: VOICE_MAX_MS }]);
  });

  it('ends at once when the microphone is refused', async () => {
    const { audio, modes } = fakeAudio(false);
    expect(await record(audio, 600)).toEqual([{ kind: 'denied' }]);
    // The mode list stays empty because permission is asked before audio is touched.
    expect(modes).toEqual([]);
  });

  it('a cancel during the start leaves nothing recording', async () => {
    const { audio, isStopped } = fakeAudio();
    const ends: VoiceEnd[] = [];
    const session = new VoiceRecording(audio, {
      onTick: () => undefined,
      // Records a marker that would make the final comparison fail if the session ever reported a
      // start.
      onStarted: () => ends.push({ kind: 'failed' }),
      onEnd: (end) => ends.push(end),
    });
    const starting = session.start();
    // At this point the start is still waiting for permission, so no recorder exists yet; the
    // start itself has to notice the cancel and stop the one it creates.
    await session.cancel();
    await starting;
    expect(ends).toEqual([{ kind: 'cancel' }]);
    expect(isStopped()).toBe(true);
  });
});
