/* global jest */
// The animation libraries have no native side under jest; their own mocks stand in, with the
// reduced-motion query the reanimated mock leaves out (off, as on most devices).
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => ({
  ...require('react-native-reanimated/mock'),
  useReducedMotion: () => false,
}));
// The gesture root needs the gesture library's test doubles of its native module.
require('react-native-gesture-handler/jestSetup');
