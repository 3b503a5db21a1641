// Phones: react-native's Share.
import { Share as RNShare } from 'react-native';

import type { Share } from './types';

export const share = {
  available: () => true,
  async share({ message, title }) {
    const result = await RNShare.share(title === undefined ? { message } : { message, title });
    // Any other action, such as a dismissal, gives false; a rejected call passes on to the caller.
    return result.action === RNShare.sharedAction;
  },
} satisfies Share;
