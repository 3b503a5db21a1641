// A message that cannot be shown: forged (its sender is not who it claims) or unreadable.
import { StyleSheet, View } from 'react-native';

import { T, icons, radius, space, useI18n, useTheme } from '../../ui';

export function UnreadableBody({ forged }: { forged: boolean }) {
  const { t } = useI18n();
  const { c } = useTheme();
  const Glyph = forged ? icons.shieldAlert : icons.lock;
  return (
    <View style={[styles.placeholder, { backgroundColor: c.surfaceAlt }]}>
      <Glyph size={18} color={c.danger} />
      <T v="bodySm" muted>
        {forged ? t('chat.failed') : t('chats.unavailable')}
      </T>
    </View>
  );
}

const styles = StyleSheet.create({
  placeholder: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space[2],
    borderRadius: radius.bubble,
    paddingHorizontal: space[3],
    paddingVertical: space[2],
  },
});
