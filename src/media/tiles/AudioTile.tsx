// A voice message plays in place: downloaded and decrypted on the first press, its file kept
// only while the tile is on screen.
import { memo, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { isMediaRecord, markRead, openMedia } from '../../engine';
import { audio, type AudioPlayer } from '../../platform';
import { T, icons, radius, space, toast, useI18n, useTheme } from '../../ui';
import { mediaOf } from '../once';
import { releaseTemp } from '../temp';
import { LONG_PRESS_MS } from './MiniTile';
import { durationText } from './tileRules';
import type { AudioTileProps } from '../screenTypes';

export const AudioTile = memo(function AudioTile({ m, outColor, onLongPress }: AudioTileProps) {
  const { t } = useI18n();
  const { c } = useTheme();
  const color = m.mine ? outColor || c.bubbleOut : c.surfaceAlt;
  const ink = m.mine ? c.onBubbleOut : c.text;
  const [playing, setPlaying] = useState(false);
  const [loading, setLoading] = useState(false);
  // The player is made on the first press that needs it and kept in a ref, so later presses resume
  // the same one without another download.
  const player = useRef<AudioPlayer | null>(null);
  const stopListening = useRef<(() => void) | null>(null);
  // Set only when `openMedia` supplied the file. A path from `m.localUri` is not recorded here, so
  // unmounting leaves that file alone.
  const opened = useRef<string | null>(null);
  // With no dependencies the clean-up runs at unmount alone. It reads the refs at that moment, so
  // it finds a player made long after the first render.
  useEffect(
    () => () => {
      stopListening.current?.();
      player.current?.release();
      // The decrypted copy lives only while the tile that plays it does.
      if (opened.current) void releaseTemp(opened.current).catch(() => undefined);
    },
    [],
  );
  const payload = mediaOf(m);
  const toggle = async () => {
    // Pausing does not touch `playing`; the player reports the change through `onChange`.
    if (playing) return player.current?.pause();
    if (!player.current) {
      if (!isMediaRecord(m)) return;
      setLoading(true);
      try {
        let path = m.localUri;
        if (!path) {
          path = await openMedia(m);
          opened.current = path;
        }
        player.current = audio.createPlayer(path);
        // The button follows what the player reports, so it also changes when playback stops
        // without a press.
        stopListening.current = player.current.onChange(setPlaying);
      } catch {
        // After a failed download `player.current` is still null, so the next press tries again.
        toast.error(t('chat.mediaError'));
        return;
      } finally {
        // Runs after the `return` in the catch as well, so the busy state is cleared on failure
        // too.
        setLoading(false);
      }
      // Reached only on the press that made the player: a resumed clip is not marked again, and
      // one's own message is not marked at all.
      if (!m.mine) markRead(m);
    }
    player.current.play();
  };
  return (
    <View style={[styles.audio, { backgroundColor: color }]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={playing ? t('chat.pause') : t('chat.play')}
        accessibilityState={{ busy: loading }}
        onPress={() => void toggle()}
        onLongPress={onLongPress ? () => onLongPress(m) : undefined}
        delayLongPress={LONG_PRESS_MS}
        hitSlop={8}
      >
        {playing ? <icons.pause size={24} color={ink} /> : <icons.play size={24} color={ink} />}
      </Pressable>
      <icons.mic size={18} color={ink} />
      <T v="bodySm" color={ink}>
        {durationText(payload?.media.durationMs ?? 0)}
      </T>
    </View>
  );
});

const styles = StyleSheet.create({
  audio: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space[2],
    paddingHorizontal: space[3],
    paddingVertical: space[2],
    borderRadius: radius.bubble,
    minWidth: 160,
  },
});
