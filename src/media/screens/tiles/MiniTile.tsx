import { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { type MessageRecord, useTransfers } from '../../../engine';
import { T, icons, radius, useI18n, useTheme, mediaColors } from '../../../ui';
import { mediaOf } from '../once';
import { OnceBadge } from './OnceBadge';
import { progressText } from '../../tileRules';
import { useSpent } from './useSpent';

export interface MiniTileProps {
  m: MessageRecord;
  px: number;
  /** The chat theme's colour of own tiles; empty for the ordinary one. */
  outColor: string;
  openedIds: ReadonlySet<string>;
  onOpen: (m: MessageRecord) => void;
  onLongPress: (m: MessageRecord) => void;
  /** The count of items the grid leaves out, shown over this tile. */
  more?: number;
}

export const LONG_PRESS_MS = 350;

const UploadPercent = memo(function UploadPercent({ m, ink }: { m: MessageRecord; ink: string }) {
  const progress = useTransfers((s) => s.uploads[m.clientMessageId]);
  const text = progressText(m, progress);
  if (!text) return null;
  return (
    <T v="caption" color={ink} style={styles.percent}>
      {text}
    </T>
  );
});

/** A square tile of a media group: an icon that opens the viewer, never the media itself. */
export const MiniTile = memo(function MiniTile({
  m,
  px,
  outColor,
  openedIds,
  onOpen,
  onLongPress,
  more,
}: MiniTileProps) {
  const { c } = useTheme();
  const { t } = useI18n();
  const payload = mediaOf(m);
  const spent = useSpent(m, openedIds);
  // The sender never opens their own view-once media.
  const disabled = spent || (m.mine && payload?.once === true);
  const color = m.mine ? outColor || c.bubbleOut : c.surfaceAlt;
  const ink = m.mine ? c.onBubbleOut : c.text;
  const Glyph = spent ? icons.eyeOff : m.type === 'video' ? icons.film : icons.image;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={t('chat.openMedia')}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={() => onOpen(m)}
      onLongPress={() => onLongPress(m)}
      delayLongPress={LONG_PRESS_MS}
      style={[
        styles.tile,
        { width: px, height: px, backgroundColor: color, opacity: spent ? 0.5 : 1 },
      ]}
    >
      <Glyph size={26} color={ink} />
      {payload?.once ? <OnceBadge color={ink} bg={color} /> : null}
      <UploadPercent m={m} ink={ink} />
      {more ? (
        <View
          style={[StyleSheet.absoluteFill, styles.more, { backgroundColor: mediaColors.scrim }]}
        >
          <T v="title" color={mediaColors.ink}>{`+${more}`}</T>
        </View>
      ) : null}
    </Pressable>
  );
});

const styles = StyleSheet.create({
  tile: {
    borderRadius: radius.md,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  percent: { position: 'absolute', bottom: 4 },
  more: { alignItems: 'center', justifyContent: 'center' },
});
