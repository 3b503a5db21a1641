import { StyleSheet, View } from 'react-native';

import type { TranslationKey } from './i18n/languages';
import { useI18n } from './i18n/useI18n';
import { Screen } from './kit/Screen';
import { T } from './kit/T';
import { space } from './theme/tokens';

/** A screen that stands in its route's place, under its own title, until the screen is built. */
export function placeholderScreen(title: TranslationKey) {
  return function PlaceholderScreen() {
    const { t } = useI18n();
    return (
      <Screen>
        <View style={styles.body}>
          <T v="h1" role="heading">
            {t(title)}
          </T>
        </View>
      </Screen>
    );
  };
}

const styles = StyleSheet.create({
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: space[6] },
});
