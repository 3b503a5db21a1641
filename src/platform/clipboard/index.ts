// Node: one clipboard per phone, kept in memory.
import type { Clipboard } from './types';

let held = '';

export const clipboard = {
  setText: async (text: string) => {
    held = text;
  },
} satisfies Clipboard;

/** What was last put on the clipboard. */
export function clipboardText(): string {
  return held;
}
