/*
 * Draws the delivery mark of a message as one small icon, with receiptLook turning the status into
 * glyph, tone and label.
 */
import { memo } from 'react';
import { View } from 'react-native';

import type { MessageStatus } from '../../engine';
import { icons, useI18n, useTheme } from '../../ui';
import { receiptLook } from './bubbleRules';

export const RECEIPT_SIZE = 14;

export const Receipt = memo(function Receipt({ status }: { status: MessageStatus }) {
  const { t } = useI18n();
  const { c } = useTheme();
  const look = receiptLook(status);
  const Glyph = icons[look.icon];
  // Every tone besides danger and accent ends in the muted colour, which pending and sent share.
  const color = look.tone === 'danger' ? c.danger : look.tone === 'accent' ? c.accent : c.textMuted;
  return (
    <View
      accessible
      accessibilityRole="image"
      accessibilityLabel={t(look.label)}
      testID={`receipt-${status}`}
    >
      <Glyph size={RECEIPT_SIZE} color={color} />
    </View>
  );
});
