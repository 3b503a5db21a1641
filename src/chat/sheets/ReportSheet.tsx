/*
 * Draws the form for reporting: a row of reasons, the consent text and one button. The chosen
 * reason, the consent and the sending state all live in the parent, and presses go back to it
 * through callbacks. The same button serves both before and after consent is given, so the parent
 * must tell the two presses apart.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import { REPORT_REASONS, type ReportReason } from '../../protocol';
import { Button, T, icons, radius, space, useI18n, useTheme } from '../../ui';
import { BottomSheet } from './BottomSheet';

/**
 * Written with satisfies so that a reason without an icon fails type checking, while each entry
 * keeps its own component type and can be rendered as Glyph below.
 */
const REASON_ICONS = {
  harassment: icons.ban,
  spam: icons.mail,
  illegal: icons.shieldAlert,
  other: icons.more,
} satisfies Record<ReportReason, unknown>;

export function ReportSheet({
  visible,
  reason,
  consent,
  sending,
  onReason,
  onPress,
  onClose,
}: {
  visible: boolean;
  /**
   * Never null, so a reason is chosen from the start and the report cannot lack one.
   */
  reason: ReportReason;
  /**
   * Changes only the look of the button: a check icon and the primary variant when true, no icon
   * and the secondary variant when false. It does not disable the button.
   */
  consent: boolean;
  sending: boolean;
  onReason: (reason: ReportReason) => void;
  /**
   * The button's single handler, whatever the value of consent; this component does not check
   * consent before calling it.
   */
  onPress: () => void;
  onClose: () => void;
}) {
  const { t } = useI18n();
  const { c } = useTheme();
  return (
    <BottomSheet visible={visible} title={t('report.title')} onClose={onClose}>
      <View style={styles.reasons}>
        {REPORT_REASONS.map((key) => {
          const Glyph = REASON_ICONS[key];
          const selected = key === reason;
          return (
            <Pressable
              key={key}
              accessibilityRole="radio"
              accessibilityLabel={t(`report.${key}`)}
              aria-checked={selected}
              onPress={() => onReason(key)}
              style={[styles.reason, { backgroundColor: selected ? c.accentSoft : c.surfaceAlt }]}
            >
              <Glyph color={selected ? c.accent : c.text} />
              <T v="caption" color={selected ? c.accent : c.text}>
                {t(`report.${key}`)}
              </T>
            </Pressable>
          );
        })}
      </View>
      <T v="bodySm" muted>
        {t('report.consent')}
      </T>
      <Button
        title={t('report.understood')}
        icon={consent ? icons.check : undefined}
        variant={consent ? 'primary' : 'secondary'}
        loading={sending}
        onPress={onPress}
      />
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  reasons: { flexDirection: 'row', gap: space[2] },
  reason: {
    flex: 1,
    alignItems: 'center',
    gap: space[1],
    borderRadius: radius.md,
    paddingVertical: space[3],
  },
});
