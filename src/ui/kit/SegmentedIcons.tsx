/*
 * Draws a row of equally wide icon cells and fills the one whose key equals `value` with the
 * accent colour. It keeps no selection of its own: a tap only reports a key through `onChange`,
 * and the fill moves once the caller passes the new `value`.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import { radius, size } from '../theme/tokens';
import { useTheme } from '../theme/useTheme';
import type { Icon } from './icons';

export interface Segment<K extends string> {
  /**
   * Must be unique within `items`: it serves as the React key too, and two equal ones would both
   * show as selected.
   */
  key: K;
  icon: Icon;
  label: string;
}

export interface SegmentedIconsProps<K extends string> {
  value: K;
  /** Called also when the tapped cell is already selected. */
  onChange: (key: K) => void;
  items: readonly Segment<K>[];
}

/**
 * Also taken off the cell's radius, so that the cell's corners stay concentric with the row's.
 */
const INSET = 2;

export function SegmentedIcons<K extends string>({
  value,
  onChange,
  items,
}: SegmentedIconsProps<K>) {
  const { c } = useTheme();
  return (
    <View accessibilityRole="tablist" style={[styles.row, { backgroundColor: c.surfaceAlt }]}>
      {items.map(({ key, icon: Glyph, label }) => {
        const selected = key === value;
        return (
          <Pressable
            key={key}
            accessibilityRole="tab"
            accessibilityLabel={label}
            accessibilityState={{ selected }}
            onPress={() => onChange(key)}
            testID={`segment-${key}`}
            style={[styles.cell, { backgroundColor: selected ? c.accent : 'transparent' }]}
          >
            <Glyph size={size.icon} color={selected ? c.onAccent : c.text} />
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', padding: INSET, borderRadius: radius.md },
  cell: {
    flex: 1,
    minHeight: size.touchMin,
    borderRadius: radius.md - INSET,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
