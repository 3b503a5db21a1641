// Phones: the system opens the address in the user's browser.
import { openURL } from 'expo-linking';

import type { Links } from './types';

export const links = {
  async open(url) {
    await openURL(url);
  },
} satisfies Links;
