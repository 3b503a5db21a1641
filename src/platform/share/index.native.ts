/*
 * Passes the text to React Native's share sheet and drops the result, so callers never learn which
 * action was taken.
 */
import { Share } from 'react-native';

import type { ShareSheet } from './types';

export const share = {
  shareText: async (message: string) => {
    await Share.share({ message });
  },
} satisfies ShareSheet;
