/*
 * Draws the start screen of someone not signed in: a mark with the name, and two buttons that push
 * the register and login routes. The session's status is read before anything is drawn, so a phone
 * that is signed in but lacks its keys goes to /restore instead.
 */
import { Redirect, router } from 'expo-router';
import { StyleSheet, View, useWindowDimensions } from 'react-native';

import { Button, Screen, T, icons, radius, space, useI18n, useTheme } from '../ui';
import { useSession } from './AccountProvider';

const PRODUCT_NAME = 'Norla';
const MARK_SIZE = 112;
const CONTENT_WIDTH = 420;
// Wider than a phone the buttons stay beside the name instead of at the far bottom edge.
const WIDE_FROM = 720;

export function Welcome() {
  const { c } = useTheme();
  const { t } = useI18n();
  const status = useSession((s) => s.status);
  // Exactly 720 counts as wide. The inline script of index.html compares with the same number and
  // the same operator, so the two must change together, or the page would swap layouts when the
  // app takes over.
  const wide = useWindowDimensions().width >= WIDE_FROM;
  // Stands after the hooks, because each render must call them in the same order.
  if (status === 'needs-keys') return <Redirect href="/restore" />;

  return (
    <Screen>
      <View style={[styles.column, wide && styles.columnWide]}>
        <View style={[styles.hero, !wide && styles.fill]}>
          <View style={[styles.mark, { backgroundColor: c.accentSoft }]}>
            <icons.lock size={60} color={c.accent} strokeWidth={2} />
          </View>
          <T v="display" role="heading">
            {PRODUCT_NAME}
          </T>
        </View>
        <View style={styles.actions}>
          <Button
            title={t('auth.newAccount')}
            onPress={() => router.push('/register')}
            testID="welcome-register"
          />
          <Button
            title={t('auth.login')}
            variant="secondary"
            onPress={() => router.push('/login')}
            testID="welcome-login"
          />
        </View>
      </View>
    </Screen>
  );
}

/**
 * Narrow, the hero grows and pushes the buttons down; wide, nothing grows and the column centres
 * both.
 */
const styles = StyleSheet.create({
  column: {
    flex: 1,
    width: '100%',
    maxWidth: CONTENT_WIDTH,
    alignSelf: 'center',
    paddingHorizontal: space[6],
    paddingBottom: space[6],
  },
  columnWide: { justifyContent: 'center', gap: space[14] },
  fill: { flex: 1 },
  hero: { alignItems: 'center', justifyContent: 'center', gap: space[5] },
  mark: {
    width: MARK_SIZE,
    height: MARK_SIZE,
    borderRadius: radius.lg * 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  actions: { gap: space[3] },
});
