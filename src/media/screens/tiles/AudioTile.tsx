// A voice message plays in place: downloaded and decrypted on the first press, its file kept
// only while the tile is on screen.
import { memo, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';

import { isMediaRecord, type MessageRecord, useEngine } from '../../../engine';
import { audio, type AudioPlayer, type PlaybackStatus } from '../../../platform';
import { T, icons, motion, radius, space, toast, useI18n, useTheme } from '../../../ui';
import { warnWith } from '../../log';
import { mediaOf } from '../once';
import { restartsFromStart, voiceCaption, voiceLengthMs, voiceProgress } from '../../tileRules';

export interface AudioTileProps {
  m: MessageRecord;
  outColor: string;
  onLongPress?: (m: MessageRecord) => void;
}

/**
 * The width is fixed, and the progress bar takes what the button and caption leave of it.
 */
export const AUDIO_TILE_WIDTH = 220;

/**
 * Shown until a player exists; a duration of 0 here means not known yet.
 */
const IDLE: PlaybackStatus = { playing: false, positionMs: 0, durationMs: 0, finished: false };

// The audio session plays even with the ringer switched off; set once, before the first clip.
let silentMode: Promise<void> | null = null;
/**
 * Tiles pressed at the same time share one promise, so the mode is set once. A failure clears it
 * before rethrowing, so a later press can try again instead of getting the old rejection.
 */
function playInSilentMode(): Promise<void> {
  silentMode ??= audio.setRecordingMode(false).catch((error: unknown) => {
    silentMode = null;
    throw error;
  });
  return silentMode;
}

/**
 * The status state mirrors the player for drawing. The player, the listener's remover and the
 * temporary path sit in refs, because the cleanup and loads still under way need their current
 * values, not those of the render they started in.
 */
export const AudioTile = memo(function AudioTile({ m, outColor, onLongPress }: AudioTileProps) {
  const { markRead, openMedia, releaseTemp } = useEngine();
  const { t } = useI18n();
  const { c } = useTheme();
  const color = m.mine ? outColor || c.bubbleOut : c.surfaceAlt;
  const ink = m.mine ? c.onBubbleOut : c.text;
  const [status, setStatus] = useState<PlaybackStatus>(IDLE);
  const [loading, setLoading] = useState(false);
  const player = useRef<AudioPlayer | null>(null);
  const stopListening = useRef<(() => void) | null>(null);
  const opened = useRef<string | null>(null);
  const alive = useRef(true);
  useEffect(() => {
    // The effect can run again on a tile that stays mounted, after its cleanup set this to false;
    // without the reset, later loads would throw their result away.
    alive.current = true;
    return () => {
      alive.current = false;
      // Listening stops before the release, so a status change caused by releasing cannot reach
      // setStatus.
      stopListening.current?.();
      player.current?.release();
      player.current = null;
      // The decrypted copy lives only while the tile that plays it does.
      if (opened.current) void releaseTemp(opened.current).catch(() => undefined);
      opened.current = null;
    };
  }, [releaseTemp]);
  const descriptorMs = mediaOf(m)?.media.durationMs;
  const lengthMs = voiceLengthMs(status.durationMs, descriptorMs);

  // Makes the player, or returns null when there is nothing to play, the download failed or the
  // tile went away. A record with a local file plays from it, and that path is not put in opened,
  // so unmounting does not delete it; only a downloaded copy is temporary.
  const load = async (): Promise<AudioPlayer | null> => {
    if (!isMediaRecord(m)) return null;
    let path = m.localUri;
    if (!path) {
      if (!m.mediaRef || !m.payload?.media.key) return null;
      setLoading(true);
      try {
        // Failing to set the mode counts as a failed load here, while for a local file it is only
        // logged and playback goes on.
        await playInSilentMode();
        path = await openMedia(m);
      } catch (error) {
        warnWith('[audio] betöltés sikertelen', error);
        if (alive.current) toast.error(t('chat.mediaError'));
        return null;
      } finally {
        if (alive.current) setLoading(false);
      }
      // A download that ends after the tile went away is not kept.
      if (!alive.current) {
        void releaseTemp(path).catch(() => undefined);
        return null;
      }
      // From here the cleanup owns the file. It is set only after the alive check, since a cleanup
      // that has already run would not see it.
      opened.current = path;
      markRead(m);
    } else {
      await playInSilentMode().catch((error: unknown) =>
        warnWith('[audio] betöltés sikertelen', error),
      );
      if (!alive.current) return null;
    }
    const created = audio.createPlayer(path);
    player.current = created;
    stopListening.current = created.onChange(setStatus);
    // Replaces the idle status at once, without waiting for the player's first change.
    setStatus(created.status());
    return created;
  };

  const press = async () => {
    const current = player.current;
    if (current) {
      // Asks the player rather than the state, which holds only what the last render saw.
      const now = current.status();
      if (now.playing) return current.pause();
      if (
        restartsFromStart(now.finished, now.positionMs, voiceLengthMs(now.durationMs, descriptorMs))
      ) {
        current.seekTo(0);
      }
      return current.play();
    }
    // No player exists during a download, so without this a second press would start another one.
    if (loading) return;
    const created = await load();
    created?.play();
  };

  // A fraction that becomes the bar's width: 1,000 ms of 4,000 gives 0.25, drawn as 25%.
  const progress = voiceProgress(status.positionMs, lengthMs);
  return (
    <View style={[styles.audio, { backgroundColor: color }]} testID="audio-tile">
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={status.playing ? t('chat.pause') : t('chat.play')}
        accessibilityState={{ busy: loading }}
        onPress={() => void press()}
        onLongPress={onLongPress ? () => onLongPress(m) : undefined}
        delayLongPress={motion.longPress}
        hitSlop={8}
        style={styles.button}
      >
        {loading ? (
          <ActivityIndicator color={ink} testID="audio-loading" />
        ) : status.playing ? (
          <icons.pause size={24} color={ink} />
        ) : (
          <icons.play size={24} color={ink} />
        )}
      </Pressable>
      <View style={styles.bar} testID="audio-progress">
        <View style={[StyleSheet.absoluteFill, styles.track, { backgroundColor: ink }]} />
        <View
          testID="audio-progress-fill"
          style={[styles.fill, { backgroundColor: ink, width: `${progress * 100}%` }]}
        />
      </View>
      <T v="bodySm" color={ink}>
        {voiceCaption(status.playing, status.positionMs, descriptorMs)}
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
    width: AUDIO_TILE_WIDTH,
  },
  button: { width: 24, height: 24, alignItems: 'center', justifyContent: 'center' },
  bar: { flex: 1, height: 4, borderRadius: 2, overflow: 'hidden' },
  track: { opacity: 0.2 },
  fill: { height: 4, borderRadius: 2 },
});
