import { createInstance } from 'i18next';

import { localization, secureStore } from '../../platform';
import { en } from './en';
import { failureMessage } from './failureMessage';
import { hu } from './hu';
import type { Lang, TranslationKey } from './languages';
import { LANG_STORAGE_KEY, chooseLanguage } from './languages';

export type TranslationValues = Record<string, string | number>;

/** The app's one translation instance; the screens' hook subscribes to its language. */
export const i18n = createInstance();

// Loaded at once so that a lookup always yields a text; initI18n then picks the language.
void i18n.init({
  resources: { hu: { translation: hu }, en: { translation: en } },
  lng: 'en',
  fallbackLng: 'en',
  supportedLngs: ['hu', 'en'],
  initAsync: false,
  // Values go in as they are: the texts are drawn as plain text, never as markup.
  interpolation: { escapeValue: false },
  returnNull: false,
});

i18n.on('languageChanged', (lang) => localization.setDisplayLanguage(lang));

/** Chooses the language from the stored choice and the device; never fails. */
export async function initI18n(): Promise<void> {
  let stored: unknown = null;
  try {
    stored = await secureStore.get(LANG_STORAGE_KEY);
  } catch {
    // An unreadable choice leaves the device's language in force.
  }
  let device: string[] = [];
  try {
    device = localization.preferredLocales();
  } catch {
    // No locale known: the rule then picks English.
  }
  const lang = chooseLanguage(device, stored);
  await i18n.changeLanguage(lang);
  localization.setDisplayLanguage(lang);
}

/** Switches every screen to `lang` at once and keeps the choice for the next start. */
export async function setLang(lang: Lang): Promise<void> {
  await i18n.changeLanguage(lang);
  try {
    await secureStore.set(LANG_STORAGE_KEY, lang);
  } catch (error) {
    console.warn('[i18n] nyelv mentése sikertelen', failureMessage(error));
  }
}

export function currentLanguage(): Lang {
  return i18n.language === 'hu' ? 'hu' : 'en';
}

/** The text of `key` in the current language, English when it lacks one, else the key itself. */
export function translate(key: TranslationKey, values?: TranslationValues): string {
  return i18n.t(key, values);
}
