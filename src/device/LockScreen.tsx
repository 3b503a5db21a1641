/*
 * Draws the locked state and offers two ways on: unlocking or logging out. Mode and availability
 * come from the lock store, while the result of a check goes back into that store rather than into
 * this component, so whatever renders this screen must watch `locked` itself.
 */
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { logout } from '../account';
import { useStore } from '../core';
import { Button, Screen, T, icons, radius, size, space, useI18n, useTheme } from '../ui';
import { lock, unlock } from './lock';
import { FaceIcon, FingerprintIcon } from './lockIcons';

/**
 * The button does not wait for the promise, so a failure is caught here; otherwise it would be an
 * unhandled rejection.
 */
function signOut(): void {
  logout().catch((error: unknown) => {
    console.warn('[lock] kijelentkezés sikertelen', (error as Error)?.message);
  });
}

/** Shown instead of all navigation while the app is locked; the prompt opens by itself. */
export function LockScreen() {
  const { t } = useI18n();
  const { c } = useTheme();
  const mode = useStore(lock, (s) => s.mode);
  const available = useStore(lock, (s) => s.available);

  // The empty list means one automatic prompt per mount. A tap on the button while that prompt is
  // open joins the same check instead of opening a second one.
  useEffect(() => {
    void unlock();
  }, []);

  return (
    <Screen>
      <View style={styles.centre}>
        <icons.lock size={size.iconLg * 1.5} color={c.textMuted} />
        <Button
          title={t('lock.unlock')}
          icon={mode === 'face' ? FaceIcon : FingerprintIcon}
          onPress={() => void unlock()}
          style={styles.unlock}
          testID="lock-unlock"
        />
        {available ? null : <T muted>{t('lock.unavailable')}</T>}
        <Button title={t('auth.logout')} variant="ghost" onPress={signOut} testID="lock-logout" />
      </View>
    </Screen>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: space[5] },
  unlock: { borderRadius: radius.full },
});
