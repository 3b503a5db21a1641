import type { Texts } from './en';

export type Lang = 'hu' | 'en';

/** The secure-storage entry that keeps the user's choice. */
export const LANG_STORAGE_KEY = 'norla.lang';

/** Flattened keys of the table: a namespace and a name joined by a point. */
export type TranslationKey = {
  [N in keyof Texts]: `${N & string}.${keyof Texts[N] & string}`;
}[keyof Texts];

/**
 * The language to start in: a stored "hu" or "en" wins; otherwise Hungarian exactly when
 * the device's first locale is Hungarian, English for anything else or no locale at all.
 */
export function chooseLanguage(deviceLocales: readonly string[], stored: unknown): Lang {
  if (stored === 'hu' || stored === 'en') return stored;
  const code = deviceLocales[0]?.split(/[-_]/)[0];
  return code === 'hu' ? 'hu' : 'en';
}

/** The locale whose conventions dates and times follow. */
export function formatLocale(lang: Lang): 'hu-HU' | 'en-GB' {
  return lang === 'hu' ? 'hu-HU' : 'en-GB';
}
