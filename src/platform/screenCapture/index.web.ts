// Browsers: a page cannot keep itself out of screenshots.
import type { ScreenCapture } from './types';

export const screenCapture = {
  prevent: async (_key) => {},
  allow: async (_key) => {},
} satisfies ScreenCapture;
