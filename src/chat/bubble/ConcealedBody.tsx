// A hidden text from the friend, under a checkerboard until it is tapped.
import { Pressable, StyleSheet, View } from 'react-native';

import { type MessageRecord, useEngine } from '../../engine';
import { reveal } from '../../media';
import { icons, radius, useI18n } from '../../ui';
import { CHECKER_SQUARES } from './bubbleRules';

/**
 * The square size divides this width evenly: 168 / 24 is seven squares to a row, and the cover's
 * height of 48 is two rows. Changing one of the three sizes alone makes the pattern wrap
 * differently or leaves a strip uncovered.
 */
const WIDTH = 168;

export function ConcealedBody({ m, color, ink }: { m: MessageRecord; color: string; ink: string }) {
  const { markRead } = useEngine();
  const { t } = useI18n();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={t('chat.concealed')}
      onPress={() => {
        // Revealing the id makes MessageBubble choose the body again, so this cover gives way to
        // the text.
        reveal(m.id);
        // The read mark is set here by the tap, when the words are actually uncovered.
        markRead(m);
      }}
      style={[styles.concealed, { backgroundColor: color }]}
    >
      <View style={styles.checker}>
        {CHECKER_SQUARES.map((filled, i) => (
          <View
            key={i}
            style={[styles.square, filled ? { backgroundColor: ink, opacity: 0.18 } : null]}
          />
        ))}
      </View>
      <icons.eyeOff size={22} color={ink} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  concealed: {
    width: WIDTH,
    height: 48,
    borderRadius: radius.bubble,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  checker: {
    position: 'absolute',
    left: 0,
    top: 0,
    width: WIDTH,
    flexDirection: 'row',
    flexWrap: 'wrap',
  },
  square: { width: 24, height: 24 },
});
