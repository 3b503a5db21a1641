// A text message's bubble: its runs, the links in it, and the marks under it.
import { useEffect, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import Animated, {
  useAnimatedStyle,
  useReducedMotion,
  useSharedValue,
  withTiming,
} from 'react-native-reanimated';

import type { MessageRecord } from '../../engine';
import { T, icons, motion, radius, space, useI18n } from '../../ui';
import { textParts } from './bubbleRules';
import { breakLongWords } from './textWrap';

/**
 * The colours arrive already chosen by the bubble, so nothing here looks them up in the theme.
 */
export interface TextBodyProps {
  m: MessageRecord;
  color: string;
  ink: string;
  /** A hidden text from the friend fades in once it is revealed. */
  fadeIn: boolean;
  onOpenLink: (url: string) => void;
}

/**
 * Splits the text into runs and draws those with a url as pressable links nested in one text
 * element, which lets the whole message wrap as a single paragraph. The row of marks underneath
 * exists only when there is something to put in it.
 */
export function TextBody({ m, color, ink, fadeIn, onOpenLink }: TextBodyProps) {
  const { t } = useI18n();
  const reducedMotion = useReducedMotion();
  // A covered message shows another component, so this one mounts at the moment of the reveal and
  // starts invisible then.
  const opacity = useSharedValue(fadeIn ? 0 : 1);
  useEffect(() => {
    // Other texts start at full opacity and stay there.
    if (!fadeIn) return;
    opacity.value = withTiming(1, { duration: reducedMotion ? motion.fast : motion.base });
  }, [fadeIn, opacity, reducedMotion]);
  const fade = useAnimatedStyle(() => ({ opacity: opacity.value }));
  // The type check narrows the payload; for another type, or a missing payload, the text below
  // becomes an empty string.
  const payload = m.type === 'text' ? m.payload : null;
  const text = payload?.text ?? '';
  // Keyed by the string itself, so an edit splits again while a change of colour does not.
  const parts = useMemo(() => textParts(text), [text]);
  // With no link the string is passed whole instead of as an array of runs. An empty list of parts
  // also counts as plain.
  const plain = parts.every((part) => part.url === undefined);
  // The mark reminds the sender that the text went out hidden; a revealed text from the friend
  // carries none.
  const hiddenMark = m.mine && payload?.hidden === true;
  return (
    <Animated.View
      style={[
        styles.bubble,
        m.mine ? styles.tailOwn : styles.tailTheirs,
        { backgroundColor: color },
        fade,
      ]}
    >
      <T color={ink} selectable style={breakLongWords}>
        {plain
          ? text
          : parts.map(({ text: run, url }, index) =>
              url === undefined ? (
                run
              ) : (
                <T
                  key={index}
                  color={ink}
                  accessibilityRole="link"
                  onPress={() => onOpenLink(url)}
                  style={styles.link}
                >
                  {run}
                </T>
              ),
            )}
      </T>
      {m.edited || hiddenMark ? (
        <View style={styles.under}>
          {m.edited ? (
            <T v="caption" color={ink} style={styles.edited}>
              {t('chat.edited')}
            </T>
          ) : null}
          {hiddenMark ? <icons.eyeOff size={12} color={ink} /> : null}
        </View>
      ) : null}
    </Animated.View>
  );
}

/**
 * The tail styles come after the shared radius in the style array, so they override one bottom
 * corner: right for an own message, left for a received one.
 */
const styles = StyleSheet.create({
  bubble: {
    borderRadius: radius.bubble,
    paddingHorizontal: space[3],
    paddingVertical: space[2],
  },
  tailOwn: { borderBottomRightRadius: radius.bubbleTail },
  tailTheirs: { borderBottomLeftRadius: radius.bubbleTail },
  under: { flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center', gap: space[1] },
  // Full ink: a faded caption on the accent would fall under a readable contrast.
  edited: { fontStyle: 'italic' },
  link: { textDecorationLine: 'underline' },
});
