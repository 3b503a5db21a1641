// Node: records what was shared (nodeControls) and answers as shared.
import { shared } from './node';
import type { Share } from './types';

export const share = {
  available: () => true,
  async share(content) {
    shared.push({ ...content });
    return true;
  },
} satisfies Share;
