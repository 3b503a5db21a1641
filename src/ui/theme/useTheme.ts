import { useColorScheme } from 'react-native';

import type { ContactColorKey, Palette, Scheme } from './tokens';
import { colors, contactColors, isContactColorKey } from './tokens';

export interface Theme {
  c: Palette;
  dark: boolean;
  /** The soft value of a contact colour in this scheme; nothing for an absent or unknown key. */
  tint: (key: ContactColorKey | string | null | undefined) => string | undefined;
}

/** Dark exactly when the device says so; no preference means light. */
export function schemeOf(appearance: string | null | undefined): Scheme {
  return appearance === 'dark' ? 'dark' : 'light';
}

function themeFor(scheme: Scheme): Theme {
  return {
    c: colors[scheme],
    dark: scheme === 'dark',
    tint: (key) => (isContactColorKey(key) ? contactColors[key][scheme] : undefined),
  };
}

const THEMES: Record<Scheme, Theme> = { light: themeFor('light'), dark: themeFor('dark') };

/** The palette of the device's current appearance; redraws the caller when it changes. */
export function useTheme(): Theme {
  // One object per scheme, so components that compare the theme by identity redraw only on a switch.
  return THEMES[schemeOf(useColorScheme())];
}
