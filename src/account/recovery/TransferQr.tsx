/*
 * Shows a transfer code as a QR panel for a limited time and blocks screen capture while it is
 * mounted. It does not hide itself: when the time is up it calls onHide, and the parent has to
 * remove it.
 */
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { screenCapture } from '../../platform';
import { SafetyQr, T, icons, radius, size, space, useI18n, useTheme } from '../../ui';
import { transferPayload } from '../transferPayload';

export const TRANSFER_QR_MS = 60_000;
/**
 * Given to both prevent and allow, so that the release names the same block that was set.
 */
const CAPTURE_KEY = 'norla-transfer';
const QR_PX = 220;

export interface TransferQrProps {
  code: string;
  onHide: () => void;
}

export function TransferQr({ code, onHide }: TransferQrProps) {
  const { t } = useI18n();
  const { c } = useTheme();

  useEffect(() => {
    void screenCapture.prevent(CAPTURE_KEY).catch(() => {});
    return () => void screenCapture.allow(CAPTURE_KEY).catch(() => {});
  }, []);

  // Depends on onHide, so a parent that passes a new function on each render restarts the 60
  // seconds each time; pass a stable callback. The cleanup keeps a removed panel from calling
  // back.
  useEffect(() => {
    const timer = setTimeout(onHide, TRANSFER_QR_MS);
    return () => clearTimeout(timer);
  }, [onHide]);

  return (
    <View style={[styles.panel, { borderColor: c.danger }]} testID="transfer-qr">
      <View style={styles.warn}>
        <icons.alertTriangle size={size.icon} color={c.danger} />
        <T v="bodySm" muted style={styles.text}>
          {t('settings.transferWarn')}
        </T>
      </View>
      <SafetyQr value={transferPayload(code)} px={QR_PX} />
    </View>
  );
}

const styles = StyleSheet.create({
  panel: {
    borderWidth: 1,
    borderRadius: radius.lg,
    padding: space[4],
    gap: space[4],
    alignItems: 'center',
  },
  warn: { flexDirection: 'row', gap: space[3], alignItems: 'flex-start' },
  text: { flex: 1 },
});
