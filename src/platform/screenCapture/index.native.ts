// Phones: expo-screen-capture.
import * as ExpoScreenCapture from 'expo-screen-capture';

import type { ScreenCapture } from './types';

export const screenCapture = {
  prevent: (key) => ExpoScreenCapture.preventScreenCaptureAsync(key),
  allow: (key) => ExpoScreenCapture.allowScreenCaptureAsync(key),
} satisfies ScreenCapture;
