/*
 * Renders text in one of the theme's type styles, `body` unless told otherwise, and in a theme
 * colour. The caller's `style` comes last, so it wins over the type style and over `color` too.
 */
import { memo } from 'react';
import type { TextProps } from 'react-native';
import { Text } from 'react-native';

import type { TypeName } from '../theme/tokens';
import { type } from '../theme/tokens';
import { useTheme } from '../theme/useTheme';

export interface TProps extends TextProps {
  v?: TypeName;
  muted?: boolean;
  /** Wins over `muted`. */
  color?: string;
}

export const T = memo(function T({ v = 'body', muted, color, style, ...text }: TProps) {
  const { c } = useTheme();
  return (
    <Text {...text} style={[type[v], { color: color ?? (muted ? c.textMuted : c.text) }, style]} />
  );
});
