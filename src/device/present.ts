// Node: no kit is loaded here, so a text is its translation key and a toast is only recorded.
import type { TranslationKey } from '../ui';

export const shownToasts: string[] = [];

export const present = {
  text: (key: TranslationKey): string => key,
  info(text: string): void {
    shownToasts.push(text);
  },
};
