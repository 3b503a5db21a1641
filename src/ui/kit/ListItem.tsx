/*
 * Lays out a list row as a left part, a stretching title and a right part. With a press or
 * long-press handler the whole row is one button, tinted while held; with neither it is a plain
 * view. Both forms share their styles and the order of their parts, so the row keeps its shape
 * either way.
 */
import type { ReactNode } from 'react';
import { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { space } from '../theme/tokens';
import { useTheme } from '../theme/useTheme';

export interface ListItemProps {
  left?: ReactNode;
  /** Takes the free width. */
  title?: ReactNode;
  right?: ReactNode;
  onPress?: () => void;
  onLongPress?: () => void;
  /**
   * Used only by the pressable form; a row without handlers ignores it.
   */
  label?: string;
  testID?: string;
}

export const ListItem = memo(function ListItem({
  left,
  title,
  right,
  onPress,
  onLongPress,
  label,
  testID,
}: ListItemProps) {
  const { c } = useTheme();
  // A row that does nothing itself is no button: its own controls (a switch) stay reachable.
  if (!onPress && !onLongPress) {
    return (
      <View style={styles.row} testID={testID}>
        {left}
        <View style={styles.title}>{title}</View>
        {right}
      </View>
    );
  }
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      onLongPress={onLongPress}
      testID={testID}
      style={({ pressed }) => [
        styles.row,
        { backgroundColor: pressed ? c.surfaceAlt : 'transparent' },
      ]}
    >
      {left}
      <View style={styles.title}>{title}</View>
      {right}
    </Pressable>
  );
});

/**
 * `minWidth: 0` lets the title shrink below its content's width in a browser, so a long one does
 * not push the right part out.
 */
const styles = StyleSheet.create({
  row: {
    minHeight: 64,
    flexDirection: 'row',
    alignItems: 'center',
    gap: space[3],
    paddingHorizontal: space[4],
    paddingVertical: space[2],
  },
  title: { flex: 1, minWidth: 0 },
});
