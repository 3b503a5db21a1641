// Node: records what was opened (nodeControls).
import { openedLinks } from './node';
import type { Links } from './types';

export const links = {
  async open(url) {
    openedLinks.push(url);
  },
} satisfies Links;
