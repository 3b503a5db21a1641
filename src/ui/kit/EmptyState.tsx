/*
 * Centres a large muted icon above a muted text in the space its parent gives it.
 */
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import { size, space } from '../theme/tokens';
import { useTheme } from '../theme/useTheme';
import type { Icon } from './icons';
import { T } from './T';

export interface EmptyStateProps {
  icon: Icon;
  text: string;
}

export const EmptyState = memo(function EmptyState({ icon: Glyph, text }: EmptyStateProps) {
  const { c } = useTheme();
  return (
    <View style={styles.center}>
      <Glyph size={size.iconLg * 2} color={c.textMuted} strokeWidth={1.5} />
      <T muted style={styles.text}>
        {text}
      </T>
    </View>
  );
});

/**
 * `flex: 1` is what makes the block fill its parent, so the vertical centring shows only where the
 * parent has height to spare.
 */
const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: space[6] },
  text: { marginTop: space[3], textAlign: 'center' },
});
