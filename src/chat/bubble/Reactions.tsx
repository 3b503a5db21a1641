// The reactions under a bubble: each emoji once, with its count when more than one chose it.
import { StyleSheet, View } from 'react-native';

import type { Reaction } from '../../engine';
import { T, radius, space, useTheme } from '../../ui';
import { reactionsLabel } from './bubbleRules';

/**
 * Shows one pill per entry and takes the emoji as key, so the list must not hold the same emoji
 * twice. The row is a single element to a screen reader, which hears the combined label, such as
 * "👍 2, 🔥 1", instead of separate pills. The caller leaves this out for an empty list.
 */
export function Reactions({ reactions, mine }: { reactions: readonly Reaction[]; mine: boolean }) {
  const { c } = useTheme();
  return (
    <View
      accessible
      accessibilityRole="image"
      accessibilityLabel={reactionsLabel(reactions)}
      style={[styles.reactions, mine ? styles.own : null]}
    >
      {reactions.map((reaction) => (
        <View
          key={reaction.emoji}
          style={[
            styles.pill,
            { backgroundColor: c.surface, borderColor: reaction.mine ? c.accent : c.border },
          ]}
        >
          <T v="caption">
            {reaction.count > 1 ? `${reaction.emoji} ${reaction.count}` : reaction.emoji}
          </T>
        </View>
      ))}
    </View>
  );
}

/**
 * The negative top margin pulls the pills 6 pixels up over the bubble's lower edge.
 */
const styles = StyleSheet.create({
  reactions: { flexDirection: 'row', gap: 2, marginTop: -6, paddingHorizontal: space[2] },
  own: { justifyContent: 'flex-end' },
  pill: {
    flexDirection: 'row',
    borderWidth: 1,
    borderRadius: radius.full,
    paddingHorizontal: 6,
    paddingVertical: 1,
  },
});
