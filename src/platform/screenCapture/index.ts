// Node: remembers the keys that prevent capture, for tests (nodeControls).
import { preventing } from './node';
import type { ScreenCapture } from './types';

export const screenCapture = {
  prevent: async (key) => void preventing.add(key),
  allow: async (key) => void preventing.delete(key),
} satisfies ScreenCapture;
