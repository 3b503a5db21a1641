/*
 * Draws a round button that shows only an icon, leaving the press handling and the accessibility
 * state to `Press`. The fill decides the colours: accent behind the icon when filled, otherwise no
 * background and the caller's colour or the theme's text colour. A disabled button fades to the
 * same 0.45 as a disabled Button.
 */
import { memo } from 'react';
import type { Insets } from 'react-native';
import { StyleSheet } from 'react-native';

import { radius, size } from '../theme/tokens';
import { useTheme } from '../theme/useTheme';
import type { Icon } from './icons';
import { Press } from './Press';

export interface IconButtonProps {
  icon: Icon;
  /** The only name a screen reader has for the button. */
  label: string;
  onPress?: () => void;
  onLongPress?: () => void;
  /** Accent background and `onAccent` icon; `color` is then ignored. */
  filled?: boolean;
  color?: string;
  disabled?: boolean;
  iconSize?: number;
  hitSlop?: number | Insets;
  testID?: string;
}

export const IconButton = memo(function IconButton({
  icon: Glyph,
  label,
  onPress,
  onLongPress,
  filled,
  color,
  disabled,
  iconSize = size.icon,
  hitSlop,
  testID,
}: IconButtonProps) {
  const { c } = useTheme();
  return (
    <Press
      label={label}
      onPress={onPress}
      onLongPress={onLongPress}
      disabled={disabled}
      hitSlop={hitSlop}
      testID={testID}
      style={[
        styles.round,
        { backgroundColor: filled ? c.accent : 'transparent', opacity: disabled ? 0.45 : 1 },
      ]}
    >
      <Glyph size={iconSize} color={filled ? c.onAccent : (color ?? c.text)} />
    </Press>
  );
});

/**
 * The circle is `size.touchMin` across whatever `iconSize` is, so a smaller icon does not shrink
 * the touch area; `hitSlop` extends that area without changing the drawing.
 */
const styles = StyleSheet.create({
  round: {
    width: size.touchMin,
    height: size.touchMin,
    borderRadius: radius.full,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
