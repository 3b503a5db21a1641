/*
 * Wraps a screen's content in a safe-area view painted with the theme's background and centres it
 * in a column no wider than `size.column`.
 */
import type { ReactNode } from 'react';
import { memo } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { StyleSheet, View } from 'react-native';
import type { Edge } from 'react-native-safe-area-context';
import { SafeAreaView } from 'react-native-safe-area-context';

import { size } from '../theme/tokens';
import { useTheme } from '../theme/useTheme';

/**
 * Kept outside the component, so the default is the same array on each render.
 */
const DEFAULT_EDGES: readonly Edge[] = ['top', 'bottom'];

export interface ScreenProps {
  /** The tab screens, which sit above the tab bar, pass only "top". */
  edges?: readonly Edge[];
  /**
   * Applied to the outer view after the background, so it can replace that colour but does not
   * style the inner column.
   */
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}

export const Screen = memo(function Screen({
  edges = DEFAULT_EDGES,
  style,
  children,
}: ScreenProps) {
  const { c } = useTheme();
  return (
    <SafeAreaView edges={edges} style={[styles.root, { backgroundColor: c.bg }, style]}>
      <View style={styles.column}>{children}</View>
    </SafeAreaView>
  );
});

const styles = StyleSheet.create({
  root: { flex: 1 },
  column: { flex: 1, width: '100%', maxWidth: size.column, alignSelf: 'center' },
});
