import { Platform } from 'react-native';

export type Scheme = 'light' | 'dark';

export interface Palette {
  bg: string;
  surface: string;
  surfaceAlt: string;
  border: string;
  text: string;
  textMuted: string;
  accent: string;
  onAccent: string;
  accentSoft: string;
  bubbleOut: string;
  onBubbleOut: string;
  bubbleIn: string;
  onBubbleIn: string;
  danger: string;
  /** Text and icons on a `danger` fill. */
  onDanger: string;
  success: string;
  warning: string;
  overlay: string;
}

export const colors: Record<Scheme, Palette> = {
  light: {
    bg: '#FAF8F4',
    surface: '#FFFFFF',
    surfaceAlt: '#F1EEE8',
    border: '#E4DFD6',
    text: '#16181D',
    textMuted: '#5B6070',
    accent: '#4A4FD8',
    onAccent: '#FFFFFF',
    accentSoft: '#E8E9FB',
    bubbleOut: '#4A4FD8',
    onBubbleOut: '#FFFFFF',
    bubbleIn: '#ECE8E0',
    onBubbleIn: '#16181D',
    danger: '#C62F36',
    onDanger: '#FFFFFF',
    success: '#17795A',
    warning: '#8A5A00',
    overlay: 'rgba(14,16,21,0.45)',
  },
  dark: {
    bg: '#0E1015',
    surface: '#171A21',
    surfaceAlt: '#1E222B',
    border: '#2A2F3B',
    text: '#ECEEF3',
    textMuted: '#9AA0B1',
    accent: '#8F94FF',
    onAccent: '#0E1015',
    accentSoft: '#23264A',
    bubbleOut: '#5A5FE8',
    onBubbleOut: '#FFFFFF',
    bubbleIn: '#232733',
    onBubbleIn: '#ECEEF3',
    danger: '#FF6B72',
    // White on the light red of the dark scheme is too faint to read.
    onDanger: '#0E1015',
    success: '#3DD6A0',
    warning: '#F2B84B',
    overlay: 'rgba(0,0,0,0.6)',
  },
};

/** Full-screen media (camera, viewer) and covers over media tiles: the same in both schemes, as
 * photos are seen best on black. */
export const mediaColors = {
  bg: '#000000',
  ink: '#FFFFFF',
  inkMuted: 'rgba(255,255,255,0.6)',
  scrim: 'rgba(0,0,0,0.55)',
} as const;

/** QR codes are dark on light in both schemes: scanners read them so. */
export const qrColors = { ink: '#000000', ground: '#FFFFFF' } as const;

/** The valid contact colour keys, in the colour picker's order. */
export const CONTACT_COLOR_KEYS = [
  'indigo',
  'teal',
  'green',
  'amber',
  'rose',
  'violet',
  'sky',
  'stone',
] as const;

export type ContactColorKey = (typeof CONTACT_COLOR_KEYS)[number];

export interface ContactColor {
  light: string;
  dark: string;
  /** The saturated swatch, the same in both schemes. */
  dot: string;
}

export const contactColors: Record<ContactColorKey, ContactColor> = {
  indigo: { light: '#E3E4FA', dark: '#2A2D55', dot: '#4A4FD8' },
  teal: { light: '#D7F0EC', dark: '#17403B', dot: '#14877A' },
  green: { light: '#DDF0D9', dark: '#21401F', dot: '#3C8F2F' },
  amber: { light: '#F6E8C8', dark: '#4A3A12', dot: '#C98A00' },
  rose: { light: '#F8DDE2', dark: '#4F2530', dot: '#D13F5E' },
  violet: { light: '#EBDDF7', dark: '#3E2A55', dot: '#8A4FD0' },
  sky: { light: '#D8EAF8', dark: '#1D3A52', dot: '#2F7FC1' },
  stone: { light: '#E6E1D8', dark: '#2E2B26', dot: '#7A7365' },
};

export function isContactColorKey(key: unknown): key is ContactColorKey {
  return typeof key === 'string' && (CONTACT_COLOR_KEYS as readonly string[]).includes(key);
}

/** Spacing by step; each value is four times its step, and only these steps exist. */
export const space = { 1: 4, 2: 8, 3: 12, 4: 16, 5: 20, 6: 24, 8: 32, 10: 40, 14: 56 } as const;

export const radius = { sm: 8, md: 12, lg: 16, bubble: 20, bubbleTail: 6, full: 999 } as const;

export const size = {
  touchMin: 44,
  iconSm: 18,
  icon: 22,
  iconLg: 28,
  avatar: 44,
  inputHeight: 52,
  buttonHeight: 52,
  /** A screen's top bar: a row of touch targets between small margins. */
  header: 52,
  /** On a wide window the content keeps a readable column in the middle, as on a large phone. */
  column: 760,
} as const;

/** Durations in milliseconds; `longPress` is how long a press is held to open a message's actions. */
export const motion = { instant: 80, fast: 140, base: 220, slow: 360, longPress: 350 } as const;

export interface TypeVariant {
  fontSize: number;
  lineHeight: number;
  fontWeight: '400' | '500' | '600' | '700';
  fontFamily?: string;
}

export type TypeName = 'display' | 'h1' | 'h2' | 'title' | 'body' | 'bodySm' | 'caption' | 'mono';

export const type: Record<TypeName, TypeVariant> = {
  display: { fontSize: 32, lineHeight: 38, fontWeight: '700' },
  h1: { fontSize: 24, lineHeight: 30, fontWeight: '700' },
  h2: { fontSize: 20, lineHeight: 26, fontWeight: '600' },
  title: { fontSize: 17, lineHeight: 22, fontWeight: '600' },
  body: { fontSize: 16, lineHeight: 22, fontWeight: '400' },
  bodySm: { fontSize: 14, lineHeight: 20, fontWeight: '400' },
  caption: { fontSize: 12, lineHeight: 16, fontWeight: '500' },
  // Android ships no "Courier"; its monospace family keeps the code columns aligned there.
  mono: {
    fontSize: 18,
    lineHeight: 26,
    fontWeight: '500',
    fontFamily: Platform.select({ android: 'monospace', default: 'Courier' }),
  },
};
