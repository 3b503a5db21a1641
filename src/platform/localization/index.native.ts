// Phones: the system's language list from expo-localization.
import { getLocales } from 'expo-localization';

import type { Localization } from './types';

export const localization = {
  preferredLocales: () => getLocales().map((locale) => locale.languageTag),
  // Native views take their language from the texts themselves; there is nothing to mark.
  setDisplayLanguage: (_code: string) => {},
} satisfies Localization;
