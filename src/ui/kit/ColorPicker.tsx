import { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import type { ContactColorKey } from '../theme/tokens';
import { CONTACT_COLOR_KEYS, contactColors, radius, size, space } from '../theme/tokens';
import { useTheme } from '../theme/useTheme';
import { icons } from './icons';

export interface ColorPickerProps {
  /** The chosen key; a key this version does not know selects nothing. */
  value?: ContactColorKey | (string & {}) | null;
  /** Called with nothing when the chosen swatch is tapped again: the colour is cleared. */
  onChange: (key: ContactColorKey | undefined) => void;
  labels: (key: ContactColorKey) => string;
}

/** What a tap on `key` makes of the current value. */
export function nextColor(
  value: string | null | undefined,
  key: ContactColorKey,
): ContactColorKey | undefined {
  return value === key ? undefined : key;
}

export const ColorPicker = memo(function ColorPicker({
  value,
  onChange,
  labels,
}: ColorPickerProps) {
  const { c } = useTheme();
  return (
    <View accessibilityRole="radiogroup" style={styles.wrap}>
      {CONTACT_COLOR_KEYS.map((key) => {
        const selected = value === key;
        return (
          <Pressable
            key={key}
            accessibilityRole="radio"
            accessibilityLabel={labels(key)}
            accessibilityState={{ selected, checked: selected }}
            // The browser's radio role needs its checked state even when it is false.
            aria-checked={selected}
            onPress={() => onChange(nextColor(value, key))}
            testID={`color-${key}`}
            style={[
              styles.swatch,
              { backgroundColor: contactColors[key].dot },
              selected && { borderWidth: 3, borderColor: c.text },
            ]}
          >
            {selected ? (
              <icons.check size={size.iconSm} color={c.onBubbleOut} strokeWidth={3} />
            ) : null}
          </Pressable>
        );
      })}
    </View>
  );
});

const styles = StyleSheet.create({
  wrap: { flexDirection: 'row', flexWrap: 'wrap', gap: space[3] },
  swatch: {
    width: size.touchMin,
    height: size.touchMin,
    borderRadius: radius.full,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
