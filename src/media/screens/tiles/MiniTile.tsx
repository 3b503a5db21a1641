import { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import type { MessageRecord } from '../../../engine';
import { T, mediaColors, motion, radius, useI18n, useTheme } from '../../../ui';
import { OnceBadge } from './OnceBadge';
import { UploadPercent } from './UploadPercent';
import { useMediaTile } from './useMediaTile';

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
  const { payload, spent, disabled, Glyph } = useMediaTile(m, openedIds);
  const color = m.mine ? outColor || c.bubbleOut : c.surfaceAlt;
  const ink = m.mine ? c.onBubbleOut : c.text;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={t('chat.openMedia')}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={() => onOpen(m)}
      onLongPress={() => onLongPress(m)}
      delayLongPress={motion.longPress}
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
  more: { alignItems: 'center', justifyContent: 'center' },
});
