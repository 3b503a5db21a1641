// Browsers: the asynchronous clipboard; reading may be refused by the browser.
import type { Clipboard } from './types';

export const clipboard = {
  copy: (text) => navigator.clipboard.writeText(text),
  paste: () => navigator.clipboard.readText().catch(() => ''),
} satisfies Clipboard;
