/*
 * Forwards each key to expo-screen-capture; a block ends only through allow with the same key.
 */
import { allowScreenCaptureAsync, preventScreenCaptureAsync } from 'expo-screen-capture';

import type { ScreenCapture } from './types';

export const screenCapture = {
  prevent: (key: string) => preventScreenCaptureAsync(key),
  allow: (key: string) => allowScreenCaptureAsync(key),
} satisfies ScreenCapture;
