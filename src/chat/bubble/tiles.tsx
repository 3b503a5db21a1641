// The media tile of a row: media is never drawn inline, a tile only opens the viewer.
import { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import type { MessageRecord } from '../../engine';
import { durationText } from '../../media';
import { OnceBadge, UploadPercent, useMediaTile } from '../../media/screens';
import { T, icons, motion, radius, space, useI18n } from '../../ui';

/**
 * With the aspect ratio of 0.8 below, this width makes a tile 220 high.
 */
export const TILE_WIDTH = 176;
interface TileProps {
  m: MessageRecord;
  color: string;
  ink: string;
  openedIds: ReadonlySet<string>;
  onOpen: (m: MessageRecord) => void;
  onLongPress: (m: MessageRecord) => void;
}

/**
 * `memo` compares props by identity, so a new callback or a new `openedIds` set redraws the tile.
 * Both handlers take the message as an argument, which lets a parent pass the same functions to
 * many tiles.
 */
export const MediaTile = memo(function MediaTile({
  m,
  color,
  ink,
  openedIds,
  onOpen,
  onLongPress,
}: TileProps) {
  const { t } = useI18n();
  // `disabled` goes to the Pressable as a whole, so it stops the long press as well as the press.
  const { payload, disabled, Glyph } = useMediaTile(m, openedIds);
  // Undefined leaves the caption out, for a missing payload or an unknown length as much as for an
  // image. A duration of 0 still draws 0:00, since the check below is against undefined.
  const duration = m.type === 'video' ? payload?.media.durationMs : undefined;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={t('chat.openMedia')}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={() => onOpen(m)}
      onLongPress={() => onLongPress(m)}
      delayLongPress={motion.longPress}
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
      <UploadPercent m={m} ink={ink} inset={space[2]} />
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
});
