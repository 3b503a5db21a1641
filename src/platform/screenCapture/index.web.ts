// Browsers cannot keep a page out of screenshots.
import type { ScreenCapture } from './types';

export const screenCapture = {
  prevent: async (_key: string) => {},
  allow: async (_key: string) => {},
} satisfies ScreenCapture;
