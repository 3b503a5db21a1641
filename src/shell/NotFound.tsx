import { useRouter } from 'expo-router';
import { StyleSheet, View } from 'react-native';

import { Button, EmptyState, Screen, icons, space, useI18n } from '../ui';

/** An address the app has no screen for: said so, with the way home. */
export function NotFound() {
  const { t } = useI18n();
  const router = useRouter();
  return (
    <Screen>
      <EmptyState icon={icons.search} text={t('common.notFound')} />
      <View style={styles.action}>
        <Button title={t('common.goHome')} onPress={() => router.replace('/')} />
      </View>
    </Screen>
  );
}

const styles = StyleSheet.create({ action: { padding: space[6] } });
