// Browsers: a new tab that cannot reach back into the app's window.
import type { Links } from './types';

export const links = {
  async open(url) {
    window.open(url, '_blank', 'noopener,noreferrer');
  },
} satisfies Links;
