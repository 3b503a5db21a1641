import { StyleSheet, View } from 'react-native';

import type { TranslationKey } from '../ui';
import { Screen, T, space, useI18n } from '../ui';

// Each stands in its route's place, under its own title, until the screen itself is built.
function placeholder(title: TranslationKey) {
  return function Placeholder() {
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

export const Settings = placeholder('settings.title');
export const AppIcon = placeholder('settings.appIcon');

const styles = StyleSheet.create({
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: space[6] },
});
