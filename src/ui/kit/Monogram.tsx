import { memo } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { size } from '../theme/tokens';
import { useI18n } from '../i18n/useI18n';
import { useTheme } from '../theme/useTheme';
import { T } from './T';

/** The first character of the name in upper case, "?" for an empty name. */
export function monogramLetter(name: string): string {
  // NFC first, so that a letter typed as base and combining accent stays one character.
  const [first] = name.normalize('NFC');
  return first ? first.toUpperCase() : '?';
}

/** Diameter of the online dot: never under 10 points, else 0.28 of the avatar. */
export function onlineDotSize(px: number): number {
  return Math.max(10, 0.28 * px);
}

// The letter repeats the name beside it: browsers leave it out of the row's name, which they
// take from what the row shows.
const DECORATIVE = Platform.OS === 'web' ? true : undefined;

export interface MonogramProps {
  name: string;
  /** A contact colour's soft value, from `useTheme().tint`. */
  tint?: string;
  px?: number;
  unavailable?: boolean;
  online?: boolean;
}

export const Monogram = memo(function Monogram({
  name,
  tint,
  px = size.avatar,
  unavailable,
  online,
}: MonogramProps) {
  const { c } = useTheme();
  const { t } = useI18n();
  const dot = onlineDotSize(px);
  return (
    <View
      testID="monogram"
      style={[
        styles.round,
        {
          width: px,
          height: px,
          borderRadius: px / 2,
          backgroundColor: unavailable ? c.surfaceAlt : (tint ?? c.accentSoft),
        },
      ]}
    >
      <T v={px > 40 ? 'title' : 'bodySm'} muted={unavailable} aria-hidden={DECORATIVE}>
        {monogramLetter(name)}
      </T>
      {online ? (
        <View
          accessible
          accessibilityRole="image"
          accessibilityLabel={t('activity.online')}
          testID="monogram-online"
          style={[
            styles.dot,
            {
              width: dot,
              height: dot,
              borderRadius: dot / 2,
              backgroundColor: c.success,
              borderColor: c.bg,
            },
          ]}
        />
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  round: { alignItems: 'center', justifyContent: 'center' },
  dot: { position: 'absolute', right: 0, bottom: 0, borderWidth: 2 },
});
