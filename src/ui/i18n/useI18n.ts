import { useMemo, useSyncExternalStore } from 'react';

import type { TranslationValues } from './i18n';
import { currentLanguage, i18n, translate } from './i18n';
import type { Lang, TranslationKey } from './languages';

export interface ScreenI18n {
  t: (key: TranslationKey, values?: TranslationValues) => string;
  lang: Lang;
}

function onLanguageChange(redraw: () => void): () => void {
  i18n.on('languageChanged', redraw);
  return () => i18n.off('languageChanged', redraw);
}

/**
 * `translate` and the current language for a screen, which redraws when the language changes.
 * A plain subscription: every bubble of a long list uses it, and mounting one must cost little.
 */
export function useI18n(): ScreenI18n {
  const lang = useSyncExternalStore(onLanguageChange, currentLanguage, currentLanguage);
  // A new `t` per language, so memoised rows that take it redraw in the new one.
  return useMemo(() => ({ t: (key, values) => translate(key, values), lang }), [lang]);
}
