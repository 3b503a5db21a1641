// The media tile of a row: media is never drawn inline, a tile only opens the viewer.
import { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { type MessageRecord, useTransfers } from '../../engine';
import { durationText, progressText } from '../../media';
import { OnceBadge, useSpent } from '../../media/screens';
import { T, icons, radius, space, useI18n } from '../../ui';

export const TILE_WIDTH = 176;
const LONG_PRESS_MS = 350;

const UploadPercent = memo(function UploadPercent({ m, ink }: { m: MessageRecord; ink: string }) {
  const progress = useTransfers((s) => s.uploads[m.clientMessageId]);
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
  const payload = m.payload && 'media' in m.payload ? m.payload : null;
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
      {payload?.once ? <OnceBadge color={ink} bg={color} /> : null}
      <UploadPercent m={m} ink={ink} />
    </Pressable>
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
  percent: { position: 'absolute', bottom: space[2] },
});
