// Browsers: the user's language list, and the page's lang attribute so that screen readers
// and hyphenation follow the language shown.
import type { Localization } from './types';

function preferredLocales(): string[] {
  if (typeof navigator === 'undefined') return [];
  if (navigator.languages?.length) return [...navigator.languages];
  return navigator.language ? [navigator.language] : [];
}

function setDisplayLanguage(code: string): void {
  if (typeof document !== 'undefined') document.documentElement.lang = code;
}

export const localization = { preferredLocales, setDisplayLanguage } satisfies Localization;
