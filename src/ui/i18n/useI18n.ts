import { useMemo } from 'react';
import { useTranslation } from 'react-i18next';

import type { TranslationValues } from './i18n';
import type { Lang, TranslationKey } from './languages';

export interface ScreenI18n {
  t: (key: TranslationKey, values?: TranslationValues) => string;
  lang: Lang;
}

/** `translate` and the current language for a screen, which redraws when the language changes. */
export function useI18n(): ScreenI18n {
  const { t, i18n } = useTranslation();
  const lang: Lang = i18n.language === 'hu' ? 'hu' : 'en';
  return useMemo(() => ({ t: (key, values) => t(key, values), lang }), [t, lang]);
}
