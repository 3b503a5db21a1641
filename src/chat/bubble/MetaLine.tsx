// The line under a bubble: its time line when opened, else an own message's receipt.
import { Pressable, StyleSheet, View } from 'react-native';

import type { MessageRecord } from '../../engine';
import { T, clock, space, useI18n } from '../../ui';
import { showsReceipt } from './bubbleRules';
import { Receipt } from './Receipt';

export interface MetaLineProps {
  m: MessageRecord;
  infoOpen: boolean;
  /** The newest own message shows its receipt without being opened. */
  showReceipt: boolean;
  onRetry: (m: MessageRecord) => void;
}

export function MetaLine({ m, infoOpen, showReceipt, onRetry }: MetaLineProps) {
  // A message still on its way, or refused, has no time of its own yet.
  if (infoOpen && m.status !== 'pending' && m.status !== 'failed') return <TimeLine m={m} />;
  if (!showsReceipt(m, showReceipt, infoOpen)) return null;
  return (
    <View style={[styles.meta, styles.own]}>
      {m.status === 'failed' ? (
        <RetryReceipt m={m} onRetry={onRetry} />
      ) : (
        <Receipt status={m.status} />
      )}
    </View>
  );
}

function TimeLine({ m }: { m: MessageRecord }) {
  const { t } = useI18n();
  return (
    <View style={[styles.meta, m.mine ? styles.own : null]}>
      {m.mine ? <Receipt status={m.status} /> : null}
      <T v="caption" muted>
        {timeText(m, t)}
      </T>
    </View>
  );
}

function timeText(m: MessageRecord, t: ReturnType<typeof useI18n>['t']): string {
  if (!m.mine) return clock(m.createdAt);
  if (m.status === 'read' && m.readAt !== undefined) {
    return t('chat.readAt', { time: clock(m.readAt) });
  }
  return t('chat.sentAt', { time: clock(m.createdAt) });
}

function RetryReceipt({ m, onRetry }: { m: MessageRecord; onRetry: (m: MessageRecord) => void }) {
  const { t } = useI18n();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={t('chat.retry')}
      hitSlop={10}
      onPress={() => onRetry(m)}
    >
      <Receipt status={m.status} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  meta: { flexDirection: 'row', alignItems: 'center', gap: space[1], marginTop: 2 },
  own: { justifyContent: 'flex-end' },
});
