// Node: the POSIX locale variables, read at each call so that a test can set them.
import type { Localization } from './types';

/** "hu_HU.UTF-8" → "hu-HU"; the C and POSIX locales name no language. */
function tagOfPosixLocale(value: string | undefined): string | null {
  const name = value?.split(/[.@]/)[0];
  if (!name || name === 'C' || name === 'POSIX') return null;
  return name.replace('_', '-');
}

function preferredLocales(): string[] {
  const env = process.env;
  const tag = tagOfPosixLocale(env.LC_ALL || env.LC_MESSAGES || env.LANG);
  return tag ? [tag] : [];
}

export const localization = {
  preferredLocales,
  setDisplayLanguage: (_code: string) => {},
} satisfies Localization;
