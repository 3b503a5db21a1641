// Node: one clipboard per phone, in memory.
import type { Clipboard } from './types';

let held = '';

export const clipboard = {
  copy: async (text) => {
    held = text;
  },
  paste: async () => held,
} satisfies Clipboard;
