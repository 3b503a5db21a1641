/*
 * Puts text on the phone's clipboard through expo-clipboard, dropping the call's result.
 */
import { setStringAsync } from 'expo-clipboard';

import type { Clipboard } from './types';

export const clipboard = {
  setText: async (text: string) => {
    await setStringAsync(text);
  },
} satisfies Clipboard;
