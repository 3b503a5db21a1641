import type { ReactNode } from 'react';
import type { Insets, StyleProp, ViewStyle } from 'react-native';
import { Pressable } from 'react-native';
import Animated, { useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';

import { motion } from '../theme/tokens';

const AnimatedPressable = Animated.createAnimatedComponent(Pressable);

const PRESSED_SCALE = 0.98;

export interface PressProps {
  onPress?: () => void;
  onLongPress?: () => void;
  disabled?: boolean;
  /** Reported as busy to screen readers. */
  busy?: boolean;
  label?: string;
  style?: StyleProp<ViewStyle>;
  hitSlop?: number | Insets;
  testID?: string;
  children?: ReactNode;
}

/**
 * The pressable base of the kit's buttons. The press scale is an animated value applied
 * on the animation thread, so pressing never redraws the component.
 */
export function Press({
  onPress,
  onLongPress,
  disabled,
  busy,
  label,
  style,
  hitSlop,
  testID,
  children,
}: PressProps) {
  const scale = useSharedValue(1);
  const scaled = useAnimatedStyle(() => ({ transform: [{ scale: scale.value }] }));
  // withTiming starts from wherever the scale is, so a quick release reverses the shrink.
  const to = (value: number) => () => {
    scale.value = withTiming(value, { duration: motion.instant });
  };
  return (
    <AnimatedPressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !!disabled, busy: !!busy }}
      disabled={disabled}
      onPress={onPress}
      onLongPress={onLongPress}
      onPressIn={to(PRESSED_SCALE)}
      onPressOut={to(1)}
      hitSlop={hitSlop}
      testID={testID}
      style={[style, scaled]}
    >
      {children}
    </AnimatedPressable>
  );
}
