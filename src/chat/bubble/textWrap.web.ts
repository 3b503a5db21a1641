import type { TextStyle } from 'react-native';

// A browser sizes a bubble by its longest word unless any point may break it: without this a
// long link or word pushes the bubble off the screen.
export const breakLongWords = { overflowWrap: 'anywhere', wordBreak: 'break-word' } as TextStyle;
