/*
 * Lays out the engine's fixed set of reaction emojis as round buttons and marks the one already
 * given. It reports each press to the parent and changes nothing itself.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import { REACTION_EMOJIS } from '../../engine';
import { T, radius, useI18n, useTheme } from '../../ui';

export function ReactionRow({
  current,
  onPick,
}: {
  /**
   * Null marks no emoji, and so does one outside REACTION_EMOJIS.
   */
  current: string | null;
  /**
   * Called for the marked emoji as well, so whether a second press removes the reaction is for the
   * caller to decide.
   */
  onPick: (emoji: string) => void;
}) {
  const { t } = useI18n();
  const { c } = useTheme();
  return (
    <View style={styles.row}>
      {REACTION_EMOJIS.map((emoji) => {
        const selected = emoji === current;
        return (
          <Pressable
            key={emoji}
            accessibilityRole="button"
            accessibilityLabel={`${t('chat.react')} ${emoji}`}
            accessibilityState={{ selected }}
            onPress={() => onPick(emoji)}
            style={[
              styles.circle,
              { backgroundColor: selected ? c.accentSoft : c.surfaceAlt },
              selected ? { borderColor: c.accent } : null,
            ]}
          >
            <T v="h2">{emoji}</T>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * The circles carry a transparent 2-pixel border at all times; selecting one only colours it, so
 * the emoji does not shift.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'space-between' },
  circle: {
    width: 48,
    height: 48,
    borderRadius: radius.full,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 2,
    borderColor: 'transparent',
  },
});
