/*
 * Draws a fixed 22-pixel circle around the digit, pinned to the top left of the view it is placed
 * in. The caller passes both colours, and the badge keeps no state.
 */
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import { T, radius, space } from '../../../ui';

export interface OnceBadgeProps {
  /** The ring and the digit. */
  color: string;
  bg: string;
}

/** The view-once mark at a tile's top left: a ringed "1". */
export const OnceBadge = memo(function OnceBadge({ color, bg }: OnceBadgeProps) {
  return (
    <View
      accessible
      accessibilityRole="image"
      accessibilityLabel="1"
      style={[styles.badge, { borderColor: color, backgroundColor: bg }]}
    >
      <T v="caption" color={color} style={styles.digit}>
        1
      </T>
    </View>
  );
});

/**
 * The 2-pixel ring leaves 18 pixels inside, so the digit's 14-pixel line fits.
 */
const SIZE = 22;

const styles = StyleSheet.create({
  badge: {
    position: 'absolute',
    top: space[2],
    left: space[2],
    width: SIZE,
    height: SIZE,
    borderRadius: radius.full,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  digit: { fontWeight: '700', lineHeight: 14 },
});
