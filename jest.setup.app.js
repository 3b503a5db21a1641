/* global jest */
// The animation libraries have no native side under jest; their own mocks stand in, with the
// reduced-motion query the reanimated mock leaves out (off, as on most devices).
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => ({
  ...require('react-native-reanimated/mock'),
  useReducedMotion: () => false,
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
