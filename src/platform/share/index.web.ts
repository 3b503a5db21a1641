// Browsers: the Web Share API where the browser has it.
import type { Share } from './types';

export const share = {
  available: () => typeof navigator !== 'undefined' && typeof navigator.share === 'function',
  async share({ message, title }) {
    if (typeof navigator.share !== 'function') return false;
    try {
      await navigator.share(title === undefined ? { text: message } : { text: message, title });
      return true;
    } catch {
      // Dismissing the sheet rejects; it is not a failure.
      return false;
    }
  },
} satisfies Share;
