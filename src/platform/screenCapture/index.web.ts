// Browsers: a page cannot keep itself out of screenshots.
import type { ScreenCapture } from './types';

export const screenCapture = {
  prevent: async () => {},
  allow: async () => {},
} satisfies ScreenCapture;
