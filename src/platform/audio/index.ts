// Node has no microphone or speaker; tests play them with setAudioDriver (nodeControls).
import { currentAudioDriver } from '../nodeControls';
import type { Audio, AudioPlayer, AudioRecorder } from './types';

/**
 * Used when no driver is set: calls do nothing, the status stays at zero and a listener given to
 * onChange is never called.
 */
const silentPlayer: AudioPlayer = {
  play: () => undefined,
  pause: () => undefined,
  seekTo: () => undefined,
  status: () => ({ playing: false, positionMs: 0, durationMs: 0, finished: false }),
  onChange: () => () => undefined,
  release: () => undefined,
};

/**
 * The driver is looked up on each call, so one set later takes effect. Without one, permission is
 * refused and createRecorder rejects.
 */
export const audio = {
  requestMicPermission: async () => (await currentAudioDriver()?.requestMicPermission()) ?? false,
  setRecordingMode: async (recording: boolean) => {
    await currentAudioDriver()?.setRecordingMode(recording);
  },
  createRecorder: async (): Promise<AudioRecorder> => {
    const driver = currentAudioDriver();
    if (!driver) throw new Error('no microphone');
    return driver.createRecorder();
  },
  createPlayer: (uri: string) => currentAudioDriver()?.createPlayer(uri) ?? silentPlayer,
} satisfies Audio;
