/*
 * Draws pulsing grey blocks in place of content that is still loading. A single block animates its
 * own opacity and hides itself and its children from screen readers. The row list builds each row
 * from one round block and two bars, and carries the one label that announces the loading.
 */
import type { ReactNode } from 'react';
import { memo, useEffect } from 'react';
import type { DimensionValue, StyleProp, ViewStyle } from 'react-native';
import { StyleSheet, View } from 'react-native';
import Animated, {
  cancelAnimation,
  useAnimatedStyle,
  useSharedValue,
  withRepeat,
  withSequence,
  withTiming,
} from 'react-native-reanimated';

import { useI18n } from '../i18n/useI18n';
import { space } from '../theme/tokens';
import { useTheme } from '../theme/useTheme';

/**
 * The pulse runs between this opacity and 1, taking 750 ms each way, so a full cycle lasts 1.5
 * seconds.
 */
const PULSE_LOW = 0.45;
const PULSE_HALF_MS = 750;

export interface SkeletonProps {
  /** The full width when absent. */
  width?: DimensionValue;
  /**
   * A number, unlike the width, because a round block halves it for its corner radius.
   */
  height?: number;
  round?: boolean;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}

/** A pulsing placeholder block; the pulse runs on the animation thread, never redrawing it. */
export const Skeleton = memo(function Skeleton({
  width = '100%',
  height = 14,
  round,
  style,
  children,
}: SkeletonProps) {
  const { c } = useTheme();
  // Starts at the low end, where the sequence also finishes, so neither the first rise nor any
  // repeat jumps.
  const opacity = useSharedValue(PULSE_LOW);
  useEffect(() => {
    // The count of -1 repeats without end, so the animation has to be stopped by the cleanup
    // below.
    opacity.value = withRepeat(
      withSequence(
        withTiming(1, { duration: PULSE_HALF_MS }),
        withTiming(PULSE_LOW, { duration: PULSE_HALF_MS }),
      ),
      -1,
    );
    return () => cancelAnimation(opacity);
  }, [opacity]);
  // Applied last in the style list, so an opacity in the caller's style does not stop the pulse.
  const pulse = useAnimatedStyle(() => ({ opacity: opacity.value }));
  return (
    <Animated.View
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      aria-hidden
      testID="skeleton"
      style={[
        { width, height, borderRadius: round ? height / 2 : 6, backgroundColor: c.surfaceAlt },
        style,
        pulse,
      ]}
    >
      {children}
    </Animated.View>
  );
});

/** Widths in per cent of the two bars of row `i`; they depend on the position alone. */
export function skeletonBarWidths(i: number): [number, number] {
  // The remainders keep the first bar within 45 to 74 and the second within 30 to 69. Row 3 gives
  // 45 + 51 % 30 = 66 and 30 + 69 % 40 = 59. Being fixed by position, the widths stay the same
  // across redraws.
  return [45 + ((17 * i) % 30), 30 + ((23 * i) % 40)];
}

export interface SkeletonRowsProps {
  count?: number;
}

/**
 * The container is one accessible element, so a screen reader announces the loading once, not row
 * by row.
 */
export const SkeletonRows = memo(function SkeletonRows({ count = 6 }: SkeletonRowsProps) {
  const { t } = useI18n();
  return (
    <View accessible accessibilityLabel={t('common.loading')} testID="skeleton-rows">
      {Array.from({ length: count }, (_, i) => {
        const [first, second] = skeletonBarWidths(i);
        return (
          <View key={i} style={styles.row} testID="skeleton-row">
            <Skeleton width={44} height={44} round />
            <View style={styles.bars}>
              <Skeleton width={`${first}%`} height={14} />
              <Skeleton width={`${second}%`} height={11} />
            </View>
          </View>
        );
      })}
    </View>
  );
});

const styles = StyleSheet.create({
  row: {
    minHeight: 64,
    flexDirection: 'row',
    alignItems: 'center',
    gap: space[3],
    paddingHorizontal: space[4],
  },
  bars: { flex: 1, gap: space[2] },
});
