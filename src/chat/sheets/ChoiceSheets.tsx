// The two conversation settings sheets: disappearing messages and the colour theme.
import { Pressable, StyleSheet, View } from 'react-native';

import { T, icons, radius, space, useI18n, useTheme } from '../../ui';
import { TTL_OPTIONS } from '../chatView';
import { CHAT_THEMES } from '../themes';
import { BottomSheet } from './BottomSheet';

/**
 * Offers the choices of TTL_OPTIONS as radio pills. A press only reports the option's
 * milliseconds; the pill's colour and the closing of the sheet wait for the parent to change
 * current and visible.
 */
export function TtlSheet({
  visible,
  current,
  onClose,
  onPick,
}: {
  visible: boolean;
  /**
   * Compared strictly with each option's ms, so null selects just an option whose ms is null, and
   * a duration that is not on the list leaves every pill unselected.
   */
  current: number | null;
  onClose: () => void;
  /**
   * Passes on null as it stands when the chosen option's ms is null, so callers must handle it as
   * a choice and not as a missing value.
   */
  onPick: (ms: number | null) => void;
}) {
  const { t } = useI18n();
  const { c } = useTheme();
  return (
    <BottomSheet visible={visible} title={t('chat.ttl')} onClose={onClose}>
      <View style={styles.pills}>
        {TTL_OPTIONS.map((option) => {
          const selected = option.ms === current;
          return (
            <Pressable
              key={option.key}
              accessibilityRole="radio"
              accessibilityLabel={t(option.key)}
              aria-checked={selected}
              onPress={() => onPick(option.ms)}
              style={[styles.pill, { backgroundColor: selected ? c.accent : c.surfaceAlt }]}
            >
              <T v="bodySm" color={selected ? c.onAccent : c.text}>
                {t(option.key)}
              </T>
            </Pressable>
          );
        })}
      </View>
    </BottomSheet>
  );
}

/**
 * Offers the colour schemes as round swatches in the order of CHAT_THEMES. A swatch shows no text,
 * so its translated label reaches the user only through assistive technology.
 */
export function ThemeSheet({
  visible,
  current,
  onClose,
  onPick,
}: {
  visible: boolean;
  /**
   * Matched against the keys directly, without the fallback of themeByKey: a key that no scheme
   * has puts the check mark on no swatch, not on the default one.
   */
  current: string;
  onClose: () => void;
  /**
   * Hands over the scheme's key rather than its colours; themeByKey turns such a key back into a
   * scheme. The default scheme has an empty out colour, and its swatch is therefore painted with
   * the accent colour.
   */
  onPick: (key: string) => void;
}) {
  const { t } = useI18n();
  const { c } = useTheme();
  return (
    <BottomSheet visible={visible} title={t('chat.theme')} onClose={onClose}>
      <View style={styles.swatches}>
        {CHAT_THEMES.map((theme) => {
          const selected = theme.key === current;
          return (
            <Pressable
              key={theme.key}
              accessibilityRole="radio"
              accessibilityLabel={t(theme.label)}
              aria-checked={selected}
              onPress={() => onPick(theme.key)}
              style={[styles.swatch, { backgroundColor: theme.out || c.accent }]}
            >
              {selected ? <icons.check size={20} color={c.onAccent} /> : null}
            </Pressable>
          );
        })}
      </View>
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  pills: { flexDirection: 'row', flexWrap: 'wrap', gap: space[2] },
  pill: { borderRadius: radius.full, paddingHorizontal: space[4], paddingVertical: space[2] },
  swatches: { flexDirection: 'row', flexWrap: 'wrap', gap: space[3] },
  swatch: {
    width: 44,
    height: 44,
    borderRadius: radius.full,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
