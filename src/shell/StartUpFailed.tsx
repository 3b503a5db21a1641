/*
 * Draws a centred warning icon, the translated failure heading and a single button for another
 * try. It keeps no state and starts nothing itself: the press goes straight to the caller's
 * onRetry, which must restart the launch and replace this view once that succeeds.
 */
import { StyleSheet, View } from 'react-native';

import { Button, Screen, T, icons, size, space, useI18n, useTheme } from '../ui';

/** Start-up failed for a reason other than an unreadable session; it can be tried again. */
export function StartUpFailed({ onRetry }: { onRetry: () => void }) {
  const { t } = useI18n();
  const { c } = useTheme();
  return (
    <Screen>
      <View style={styles.centre} testID="startup-failed">
        <icons.alertTriangle size={size.iconLg * 1.5} color={c.danger} />
        <T v="h2" accessibilityRole="header" style={styles.text}>
          {t('errors.startUp')}
        </T>
        <Button title={t('common.tryAgain')} icon={icons.undo} onPress={onRetry} />
      </View>
    </Screen>
  );
}

const styles = StyleSheet.create({
  centre: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: space[5],
    padding: space[6],
  },
  text: { textAlign: 'center' },
});
