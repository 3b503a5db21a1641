// The media tiles of a row: media is never drawn inline, a tile only opens the viewer.
import { memo, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { useStore } from '../../core';
import {
  chat,
  isMediaRecord,
  markRead,
  openMedia,
  transfers,
  type MessageRecord,
} from '../../engine';
import { releaseTemp } from '../../media';
import { audio, type AudioPlayer } from '../../platform';
import { T, icons, radius, space, toast, useI18n, useTheme } from '../../ui';
import { durationText, progressText } from './bubbleRules';

export const TILE_WIDTH = 176;
const LONG_PRESS_MS = 350;

function mediaOf(m: MessageRecord) {
  return m.payload && 'media' in m.payload ? m.payload : null;
}

/** View-once media that can no longer be opened: the friend opened it, or this phone did. */
export function useSpent(m: MessageRecord, openedIds: ReadonlySet<string>): boolean {
  const consumed = useStore(chat, (s) => s.consumed[m.id] === true);
  if (!mediaOf(m)?.once) return false;
  return m.mine ? openedIds.has(m.id) : consumed;
}

export const OnceBadge = memo(function OnceBadge() {
  const { c } = useTheme();
  const { t } = useI18n();
  return (
    <View
      accessible
      accessibilityRole="image"
      accessibilityLabel={t('chat.once')}
      style={[styles.badge, { backgroundColor: c.surface }]}
    >
      <icons.flame size={12} color={c.accent} />
    </View>
  );
});

const UploadPercent = memo(function UploadPercent({ m, ink }: { m: MessageRecord; ink: string }) {
  const progress = useStore(transfers, (s) => s.uploads[m.clientMessageId]);
  const text = progressText(m, progress);
  if (!text) return null;
  return (
    <T v="caption" color={ink} style={styles.percent} testID="upload-percent">
      {text}
    </T>
  );
});

interface TileProps {
  m: MessageRecord;
  color: string;
  ink: string;
  openedIds: ReadonlySet<string>;
  onOpen: (m: MessageRecord) => void;
  onLongPress: (m: MessageRecord) => void;
}

export const MediaTile = memo(function MediaTile({
  m,
  color,
  ink,
  openedIds,
  onOpen,
  onLongPress,
}: TileProps) {
  const { t } = useI18n();
  const payload = mediaOf(m);
  const spent = useSpent(m, openedIds);
  // The sender never opens their own view-once media.
  const disabled = spent || (m.mine && payload?.once === true);
  const Glyph = spent ? icons.eyeOff : m.type === 'video' ? icons.film : icons.image;
  const duration = m.type === 'video' ? payload?.media.durationMs : undefined;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={t('chat.openMedia')}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={() => onOpen(m)}
      onLongPress={() => onLongPress(m)}
      delayLongPress={LONG_PRESS_MS}
      style={[styles.tile, { backgroundColor: color }]}
    >
      <Glyph size={36} color={ink} />
      {duration !== undefined ? (
        <T v="caption" color={ink}>
          {durationText(duration)}
        </T>
      ) : null}
      {payload?.hidden ? (
        <View style={styles.corner}>
          <icons.eyeOff size={14} color={ink} />
        </View>
      ) : null}
      {payload?.once ? <OnceBadge /> : null}
      <UploadPercent m={m} ink={ink} />
    </Pressable>
  );
});

interface GridProps {
  group: readonly MessageRecord[];
  color: string;
  ink: string;
  onOpen: (m: MessageRecord) => void;
  onLongPress: (m: MessageRecord) => void;
}

export const MediaGrid = memo(function MediaGrid({
  group,
  color,
  ink,
  onOpen,
  onLongPress,
}: GridProps) {
  const { t } = useI18n();
  return (
    <View style={styles.grid}>
      {group.map((member) => (
        <Pressable
          key={member.clientMessageId}
          accessibilityRole="button"
          accessibilityLabel={t('chat.openMedia')}
          onPress={() => onOpen(member)}
          onLongPress={() => onLongPress(member)}
          delayLongPress={LONG_PRESS_MS}
          style={[styles.cell, { backgroundColor: color }]}
        >
          {member.type === 'video' ? (
            <icons.film size={26} color={ink} />
          ) : (
            <icons.image size={26} color={ink} />
          )}
        </Pressable>
      ))}
    </View>
  );
});

export const AudioTile = memo(function AudioTile({
  m,
  color,
  ink,
}: {
  m: MessageRecord;
  color: string;
  ink: string;
}) {
  const { t } = useI18n();
  const [playing, setPlaying] = useState(false);
  const [loading, setLoading] = useState(false);
  const player = useRef<AudioPlayer | null>(null);
  const stopListening = useRef<(() => void) | null>(null);
  const opened = useRef<string | null>(null);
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
        stopListening.current = player.current.onChange(setPlaying);
      } catch {
        toast.error(t('chat.mediaError'));
        return;
      } finally {
        setLoading(false);
      }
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
  tile: {
    width: TILE_WIDTH,
    aspectRatio: 0.8,
    borderRadius: radius.lg,
    alignItems: 'center',
    justifyContent: 'center',
    gap: space[1],
    overflow: 'hidden',
  },
  corner: { position: 'absolute', top: space[2], right: space[2] },
  badge: {
    position: 'absolute',
    top: space[2],
    left: space[2],
    borderRadius: radius.full,
    padding: space[1],
  },
  percent: { position: 'absolute', bottom: space[2] },
  grid: { width: 220, flexDirection: 'row', flexWrap: 'wrap', gap: 4 },
  cell: {
    width: 108,
    height: 108,
    borderRadius: radius.md,
    alignItems: 'center',
    justifyContent: 'center',
  },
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
