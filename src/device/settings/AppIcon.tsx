/*
 * Shows the app icons the user can choose from and applies the one tapped. Support is asked once,
 * when the screen mounts; that answer decides whether the current icon is read at all, and whether
 * the choices or a single line of explanation are drawn. A tap goes to the platform first, and the
 * check mark moves only after the platform has accepted the change.
 */
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { backOr } from '../../core';
import { appIcons, type AppIconName } from '../../platform';
import {
  IconButton,
  ListItem,
  Screen,
  T,
  icons,
  size,
  space,
  toast,
  translate,
  useI18n,
  useTheme,
  type Icon,
  type TranslationKey,
} from '../../ui';

/**
 * A null name is a real choice here, the entry without a named icon. Labels also serve as the list
 * keys, so two entries must not share one.
 */
const CHOICES: { name: AppIconName | null; label: TranslationKey; icon: Icon }[] = [
  { name: null, label: 'settings.iconNorla', icon: icons.lock },
  { name: 'Calculator', label: 'settings.iconCalc', icon: icons.calculator },
  { name: 'Notes', label: 'settings.iconNotes', icon: icons.notes },
];

export function AppIcon() {
  const { t } = useI18n();
  const { c } = useTheme();
  const router = useRouter();
  const goBack = () => backOr(router, '/settings');
  const [supported] = useState(() => appIcons.supported());
  const [current, setCurrent] = useState<AppIconName | null>(() =>
    supported ? appIcons.current() : null,
  );

  const choose = async (name: AppIconName | null) => {
    try {
      await appIcons.set(name);
      // Reached only when the platform call did not throw: with Notes current and a failed change
      // to Calculator, the check mark stays on Notes.
      setCurrent(name);
      toast.info(translate('settings.iconNote'));
    } catch (error) {
      console.warn('[icon] ikoncsere sikertelen', (error as Error)?.message);
      toast.error(translate('common.error'));
    }
  };

  return (
    <Screen>
      <View style={styles.top}>
        <IconButton icon={icons.back} label={t('common.back')} onPress={goBack} />
      </View>
      <ScrollView contentContainerStyle={styles.content}>
        <T v="h1" accessibilityRole="header" style={styles.title}>
          {t('settings.appIcon')}
        </T>
        {supported ? (
          CHOICES.map(({ name, label, icon: Glyph }) => (
            <ListItem
              key={label}
              left={<Glyph size={size.icon} color={c.text} />}
              title={<T>{t(label)}</T>}
              label={t(label)}
              right={current === name ? <icons.check size={size.icon} color={c.accent} /> : null}
              onPress={() => void choose(name)}
            />
          ))
        ) : (
          <T muted style={styles.title}>
            {t('settings.iconUnsupported')}
          </T>
        )}
      </ScrollView>
    </Screen>
  );
}

const styles = StyleSheet.create({
  top: { paddingHorizontal: space[2], flexDirection: 'row' },
  content: { paddingBottom: space[10], gap: space[2] },
  title: { paddingHorizontal: space[4] },
});
