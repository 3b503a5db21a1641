import type { ShareSheet } from './types';

export const share = {
  shareText: async (message: string) => {
    // Browsers without a share sheet get the text on the clipboard instead.
    if (typeof navigator.share === 'function') await navigator.share({ text: message });
    else await navigator.clipboard.writeText(message);
  },
} satisfies ShareSheet;
