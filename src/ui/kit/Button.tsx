import { memo } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { ActivityIndicator, StyleSheet } from 'react-native';

import type { Palette } from '../theme/tokens';
import { radius, size, space } from '../theme/tokens';
import { useTheme } from '../theme/useTheme';
import type { Icon } from './icons';
import { Press } from './Press';
import { T } from './T';

export type ButtonVariant = 'primary' | 'secondary' | 'danger' | 'ghost';

export interface ButtonProps {
  title?: string;
  icon?: Icon;
  onPress?: () => void;
  /** Any word other than the three coloured variants draws as "ghost". */
  variant?: ButtonVariant | (string & {});
  loading?: boolean;
  disabled?: boolean;
  /** The title when absent. */
  label?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

interface Look {
  bg: string;
  fg: string;
  /**
   * Named in every look, as "transparent" where none should show: the 1-point border is part of
   * the button in each variant, so changing the variant does not shift the layout.
   */
  border: string;
}

function buttonLook(variant: string, c: Palette): Look {
  switch (variant) {
    case 'primary':
      return { bg: c.accent, fg: c.onAccent, border: 'transparent' };
    case 'secondary':
      return { bg: c.surfaceAlt, fg: c.text, border: c.border };
    case 'danger':
      // The ink of the accent fill: white on the light palette's red, but dark on the dark
      // palette's light red, where white would fall below readable contrast.
      return { bg: c.danger, fg: c.onAccent, border: 'transparent' };
    default:
      return { bg: 'transparent', fg: c.text, border: 'transparent' };
  }
}

/**
 * With the title "Save" and `loading` set, `Press` gets the label "Save", is disabled and busy,
 * and the spinner stands beside the title at opacity 1. The caller's `style` comes last in the
 * list, so it can override the look, opacity included.
 */
export const Button = memo(function Button({
  title,
  icon: Glyph,
  onPress,
  variant = 'primary',
  loading = false,
  disabled = false,
  label,
  style,
  testID,
}: ButtonProps) {
  const { c } = useTheme();
  const look = buttonLook(variant, c);
  return (
    <Press
      label={label ?? title ?? ''}
      onPress={onPress}
      disabled={disabled || loading}
      busy={loading}
      testID={testID}
      style={[
        styles.button,
        {
          backgroundColor: look.bg,
          borderColor: look.border,
          // A loading button stays fully visible; only a plainly disabled one fades.
          opacity: disabled && !loading ? 0.45 : 1,
        },
        style,
      ]}
    >
      {loading ? (
        <ActivityIndicator color={look.fg} testID="button-spinner" />
      ) : Glyph ? (
        <Glyph size={size.icon} color={look.fg} />
      ) : null}
      {title ? (
        <T v="title" color={look.fg}>
          {title}
        </T>
      ) : null}
    </Press>
  );
});

const styles = StyleSheet.create({
  button: {
    minHeight: size.buttonHeight,
    borderRadius: radius.lg,
    borderWidth: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: space[2],
    paddingHorizontal: space[5],
  },
});
