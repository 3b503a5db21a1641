// Node: no kit is loaded here, so a text is its translation key, a failure its message, and a
// toast is only recorded.
import type { TranslationKey } from '../ui';

export const shownToasts: string[] = [];

export const present = {
  text: (key: TranslationKey): string => key,
  failure: (error: unknown): string => (error instanceof Error ? error.message : String(error)),
  info(text: string): void {
    shownToasts.push(text);
  },
};
