export interface Localization {
  /** The device's preferred locales as BCP 47 tags ("hu-HU"), most preferred first; empty when it names none. */
  preferredLocales(): string[];
  /** Tells the platform which language the app's texts are in (a page's `lang` attribute). */
  setDisplayLanguage(code: string): void;
}
