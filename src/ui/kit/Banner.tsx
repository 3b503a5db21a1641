/*
 * Draws a bordered one-row notice: an optional icon, a text that takes the free width, and
 * whatever the caller places after it. The tone is resolved to one palette colour, which paints
 * both the border and the icon, while the text is given no colour here. It holds no state, so what
 * it shows follows from its props and the theme.
 */
import type { ReactNode } from 'react';
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import type { Palette } from '../theme/tokens';
import { radius, size, space } from '../theme/tokens';
import { useTheme } from '../theme/useTheme';
import type { Icon } from './icons';
import { T } from './T';

export type BannerTone = 'danger' | 'warning' | 'neutral';

function toneColor(tone: string, c: Palette): string {
  if (tone === 'danger') return c.danger;
  if (tone === 'warning') return c.warning;
  return c.textMuted;
}

export interface BannerProps {
  icon?: Icon;
  text: string;
  /** Any tone other than "danger" and "warning" draws muted. */
  tone?: BannerTone | (string & {});
  /** Placed after the text, a button say. */
  children?: ReactNode;
}

/**
 * An absent tone becomes "warning" through the default, while an unknown word such as "info"
 * reaches the last return of `toneColor` and draws muted.
 */
export const Banner = memo(function Banner({
  icon: Glyph,
  text,
  tone = 'warning',
  children,
}: BannerProps) {
  const { c } = useTheme();
  const ink = toneColor(tone, c);
  return (
    <View
      accessibilityRole="alert"
      style={[styles.frame, { backgroundColor: c.surfaceAlt, borderColor: ink }]}
    >
      {Glyph ? <Glyph size={size.iconSm} color={ink} /> : null}
      <T v="bodySm" style={styles.text}>
        {text}
      </T>
      {children}
    </View>
  );
});

const styles = StyleSheet.create({
  frame: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space[2],
    borderWidth: 1,
    borderRadius: radius.md,
    paddingHorizontal: space[3],
    paddingVertical: space[2],
  },
  text: { flex: 1 },
});
