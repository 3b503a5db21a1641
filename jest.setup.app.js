/* global jest */
// The animation libraries have no native side under jest; their own mocks stand in, with the
// reduced-motion query the reanimated mock leaves out (off, as on most devices), and the event
// handler composition and shared-value test the gesture detector asks for.
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => {
  const mock = require('react-native-reanimated/mock');
  const { useState } = require('react');
  return {
    ...mock,
    // One shared value for the component's life, as on a phone: the mock's own is made anew
    // on every render.
    useSharedValue: (init) => useState(() => mock.useSharedValue(init))[0],
    useReducedMotion: () => false,
    useComposedEventHandler: () => () => undefined,
    isSharedValue: (value) => typeof value === 'object' && value !== null && 'value' in value,
  };
});
// expo-audio reaches for its native module when it loads; there is no microphone or speaker
// under jest, so the facility's native variant sees a refusing stand-in.
jest.mock('expo-audio', () => ({
  AudioModule: {},
  RecordingPresets: { HIGH_QUALITY: {} },
  createAudioPlayer: () => {
    throw new Error('no speaker under jest');
  },
  requestRecordingPermissionsAsync: async () => ({ granted: false }),
  setAudioModeAsync: async () => undefined,
}));
// The gesture root needs the gesture library's test doubles of its native module.
require('react-native-gesture-handler/jestSetup');
// The camera, video player and gallery modules reach for native modules when they load; the
// facilities' phone variants see stand-ins, and tests that drive a camera fake it themselves.
jest.mock('expo-video', () => ({
  useVideoPlayer: () => ({ play: () => undefined }),
  VideoView: () => null,
}));
jest.mock('expo-camera', () => ({
  CameraView: () => null,
  Camera: {
    getCameraPermissionsAsync: async () => ({ granted: false }),
    getMicrophonePermissionsAsync: async () => ({ granted: false }),
    requestCameraPermissionsAsync: async () => ({ granted: false }),
    requestMicrophonePermissionsAsync: async () => ({ granted: false }),
  },
}));
jest.mock('expo-media-library/legacy', () => ({
  requestPermissionsAsync: async () => ({ granted: false }),
  saveToLibraryAsync: async () => undefined,
}));
// The launcher-icon switcher has no native side under jest: a phone that cannot switch.
jest.mock('expo-alternate-app-icons', () => ({
  supportsAlternateIcons: false,
  getAppIconName: () => null,
  setAlternateAppIcon: async () => {
    throw new Error('alternate icons are not supported');
  },
  resetAppIcon: async () => {},
}));
