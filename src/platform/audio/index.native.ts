import {
  AudioModule,
  RecordingPresets,
  createAudioPlayer,
  requestRecordingPermissionsAsync,
  setAudioModeAsync,
} from 'expo-audio';
import { Platform } from 'react-native';

import type { Audio, AudioPlayer, AudioRecorder, PlaybackStatus } from './types';

const preset = RecordingPresets.HIGH_QUALITY;
// The recorder takes the common fields with those of its own system laid over them.
const options = {
  extension: preset.extension,
  sampleRate: preset.sampleRate,
  numberOfChannels: preset.numberOfChannels,
  bitRate: preset.bitRate,
  isMeteringEnabled: false,
  ...(Platform.OS === 'ios' ? preset.ios : preset.android),
};

async function createRecorder(): Promise<AudioRecorder> {
  // The class is a property of the native module object, which the import plugin cannot see.
  // eslint-disable-next-line import/namespace
  const recorder = new AudioModule.AudioRecorder(options);
  await recorder.prepareToRecordAsync();
  return {
    start: async () => recorder.record(),
    durationMs: () => recorder.getStatus().durationMillis,
    stop: async () => {
      await recorder.stop();
      const uri = recorder.uri;
      recorder.release();
      return uri;
    },
  };
}

// Often enough for a moving progress bar, rarely enough for one event thread.
const UPDATE_INTERVAL_MS = 250;

function createPlayer(uri: string): AudioPlayer {
  const player = createAudioPlayer(uri, { updateInterval: UPDATE_INTERVAL_MS });
  let finished = false;
  // A play right after a seek waits for it, so that it starts from the new position.
  let seeking: Promise<void> = Promise.resolve();
  const status = (): PlaybackStatus => ({
    playing: player.playing,
    positionMs: Math.round(player.currentTime * 1000),
    durationMs: Math.round((player.duration || 0) * 1000),
    finished,
  });
  return {
    play: () => {
      finished = false;
      void seeking.then(() => player.play());
    },
    pause: () => player.pause(),
    seekTo: (positionMs) => {
      finished = false;
      seeking = player.seekTo(positionMs / 1000).catch(() => undefined);
    },
    status,
    onChange: (listener) => {
      const subscription = player.addListener('playbackStatusUpdate', (update) => {
        if (update.didJustFinish) finished = true;
        listener({
          playing: update.playing && !update.didJustFinish,
          positionMs: Math.round(update.currentTime * 1000),
          durationMs: Math.round((update.duration || 0) * 1000),
          finished,
        });
      });
      return () => subscription.remove();
    },
    release: () => player.release(),
  };
}

export const audio = {
  requestMicPermission: async () => (await requestRecordingPermissionsAsync()).granted,
  setRecordingMode: (recording: boolean) =>
    setAudioModeAsync({ allowsRecording: recording, playsInSilentMode: true }),
  createRecorder,
  createPlayer,
} satisfies Audio;
