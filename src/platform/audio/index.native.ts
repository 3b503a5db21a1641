import {
  AudioModule,
  RecordingPresets,
  createAudioPlayer,
  requestRecordingPermissionsAsync,
  setAudioModeAsync,
} from 'expo-audio';
import { Platform } from 'react-native';

import type { Audio, AudioPlayer, AudioRecorder } from './types';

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

function createPlayer(uri: string): AudioPlayer {
  const player = createAudioPlayer(uri);
  return {
    play: () => {
      // A finished clip starts again from its beginning.
      if (player.currentStatus.didJustFinish || player.currentTime >= player.duration) {
        void player.seekTo(0);
      }
      player.play();
    },
    pause: () => player.pause(),
    onChange: (listener) => {
      const subscription = player.addListener('playbackStatusUpdate', (status) =>
        listener(status.playing && !status.didJustFinish),
      );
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
