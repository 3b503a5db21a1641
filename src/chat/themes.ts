// The conversation colour schemes; an empty colour stands for the ordinary theme token.
import type { TranslationKey } from '../ui';

/**
 * One scheme: the key that identifies it, its colours and the translation key of its name.
 */
export interface ChatTheme {
  key: string;
  /**
   * Readers must supply a fallback for the empty string, as the theme sheet does with the accent
   * colour.
   */
  out: string;
  bgLight: string;
  bgDark: string;
  label: TranslationKey;
}

/**
 * The order matters twice: the theme sheet shows the swatches in it, and the first entry is the
 * fallback scheme.
 */
export const CHAT_THEMES: readonly ChatTheme[] = [
  { key: 'default', out: '', bgLight: '', bgDark: '', label: 'themes.default' },
  { key: 'ocean', out: '#0B6BCB', bgLight: '#EAF3FC', bgDark: '#0C1826', label: 'themes.ocean' },
  { key: 'sunset', out: '#C2410C', bgLight: '#FCEFE6', bgDark: '#241309', label: 'themes.sunset' },
  { key: 'forest', out: '#1F7A4D', bgLight: '#E8F5EE', bgDark: '#0D1E15', label: 'themes.forest' },
  { key: 'grape', out: '#7E3FD0', bgLight: '#F1E9FB', bgDark: '#1A1128', label: 'themes.grape' },
  { key: 'rose', out: '#C0265D', bgLight: '#FBE8EF', bgDark: '#25101A', label: 'themes.rose' },
  { key: 'teal', out: '#0F766E', bgLight: '#E4F4F2', bgDark: '#0A1D1B', label: 'themes.teal' },
  { key: 'slate', out: '#475569', bgLight: '#EDF0F4', bgDark: '#141A22', label: 'themes.slate' },
];

/**
 * The cast only drops a possible undefined from the type; it holds as long as the list is not
 * empty.
 */
const DEFAULT_THEME = CHAT_THEMES[0] as ChatTheme;

/**
 * Always returns a scheme: 'ocean' finds its own entry, while null, undefined or an unknown key
 * such as 'mint' gives the default one. Callers need no check of their own.
 */
export function themeByKey(key: string | null | undefined): ChatTheme {
  return CHAT_THEMES.find((theme) => theme.key === key) ?? DEFAULT_THEME;
}
