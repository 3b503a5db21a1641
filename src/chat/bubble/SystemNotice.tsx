/*
 * Draws a given text as a centred, muted caption, memoised so a parent's redraw with the same text
 * skips it.
 */
import { memo } from 'react';
import { StyleSheet } from 'react-native';

import { T, space } from '../../ui';

export const SystemNotice = memo(function SystemNotice({ text }: { text: string }) {
  return (
    <T v="caption" muted style={styles.line}>
      {text}
    </T>
  );
});

const styles = StyleSheet.create({
  line: { textAlign: 'center', paddingVertical: space[2], paddingHorizontal: space[6] },
});
