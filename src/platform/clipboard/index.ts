// Node keeps the last copied text in memory, where tests read it (nodeControls).
import { setClipboardText } from '../nodeControls';
import type { Clipboard } from './types';

export const clipboard = {
  setText: async (text: string) => setClipboardText(text),
} satisfies Clipboard;
