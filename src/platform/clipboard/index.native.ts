// Phones: expo-clipboard.
import * as ExpoClipboard from 'expo-clipboard';

import type { Clipboard } from './types';

export const clipboard = {
  copy: async (text) => void (await ExpoClipboard.setStringAsync(text)),
  paste: () => ExpoClipboard.getStringAsync(),
} satisfies Clipboard;
