/*
 * Shows a running voice recording with its time, a cancel and a send button, and drives one
 * VoiceRecording session while it is mounted. Mounting starts the session; its ticks set the shown
 * time, and its single end reaches the parent as onSend or onCancel. The buttons only ask the
 * session to finish or cancel and do not call the parent themselves.
 */
import { memo, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useEngine } from '../../engine';
import { audio } from '../../platform';
import { IconButton, T, icons, radius, space, toast, useI18n, useTheme } from '../../ui';
import { durationText } from '../bubble/bubbleRules';
import { VoiceRecording } from './voice';

export interface VoiceBarProps {
  onSend: (uri: string, durationMs: number) => void;
  onCancel: () => void;
}

export const VoiceBar = memo(function VoiceBar({ onSend, onCancel }: VoiceBarProps) {
  const engine = useEngine();
  const { t } = useI18n();
  const { c } = useTheme();
  const [elapsed, setElapsed] = useState(0);
  const [started, setStarted] = useState(false);
  const recording = useRef<VoiceRecording | null>(null);
  // Kept in a ref so that new handlers from a rerender reach the running session. As effect
  // dependencies they would cancel and restart the recording.
  const callbacks = useRef({ onSend, onCancel });
  useEffect(() => {
    callbacks.current = { onSend, onCancel };
  });
  useEffect(() => {
    const session = new VoiceRecording(audio, engine, {
      onTick: setElapsed,
      // Until this point finish would return without doing anything, as the session has no
      // recorder yet.
      onStarted: () => setStarted(true),
      // Denied and failed show their message and then also count as a cancel, so the parent closes
      // the bar after them too.
      onEnd: (end) => {
        if (end.kind === 'denied') toast.error(t('chat.micDenied'));
        if (end.kind === 'failed') toast.error(t('common.error'));
        if (end.kind === 'send') callbacks.current.onSend(end.uri, end.durationMs);
        else callbacks.current.onCancel();
      },
    });
    recording.current = session;
    void session.start();
    // Without this an unmount in mid-recording would leave the recorder running.
    return () => void session.cancel();
  }, [engine, t]);
  return (
    <View style={styles.bar}>
      <IconButton
        icon={icons.close}
        label={t('common.cancel')}
        onPress={() => void recording.current?.cancel()}
      />
      <View
        accessible
        accessibilityRole="timer"
        accessibilityLabel={t('chat.recording')}
        style={[styles.box, { backgroundColor: c.surfaceAlt }]}
      >
        <View style={[styles.dot, { backgroundColor: c.danger }]} />
        <T v="bodySm">{durationText(elapsed)}</T>
      </View>
      <IconButton
        icon={icons.send}
        label={t('chat.send')}
        filled
        disabled={!started}
        onPress={() => void recording.current?.finish()}
      />
    </View>
  );
});

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', gap: space[2] },
  box: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: space[2],
    height: 44,
    borderRadius: radius.full,
    paddingHorizontal: space[4],
  },
  dot: { width: 10, height: 10, borderRadius: 5 },
});
