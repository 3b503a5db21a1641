/*
 * Draws a media group as a wrapping grid of square tiles. gridCells decides which items appear and
 * how many are left out; that count goes to the last tile alone, and the 0 given to the others
 * draws no overlay. Presses go straight to the caller's handlers.
 */
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import type { MessageRecord } from '../../../engine';
import { MiniTile } from './MiniTile';
import { gridCells } from '../../tileRules';

export interface MediaGridProps {
  /** The group's members, oldest first. */
  items: readonly MessageRecord[];
  outColor: string;
  openedIds: ReadonlySet<string>;
  onOpen: (m: MessageRecord) => void;
  onLongPress: (m: MessageRecord) => void;
}

const CELL_PX = 86;
const GAP_PX = 4;
/**
 * Two cells and their gap: 86 + 4 + 86. Any narrower and each cell would wrap onto its own row.
 */
const GRID_PX = 176;

/** The first four items of a group, two a row; the fourth counts the rest. */
export const MediaGrid = memo(function MediaGrid({
  items,
  outColor,
  openedIds,
  onOpen,
  onLongPress,
}: MediaGridProps) {
  const { shown, more } = gridCells(items);
  return (
    <View style={styles.grid}>
      {shown.map((m, index) => (
        <MiniTile
          key={m.clientMessageId}
          m={m}
          px={CELL_PX}
          outColor={outColor}
          openedIds={openedIds}
          onOpen={onOpen}
          onLongPress={onLongPress}
          more={index === shown.length - 1 ? more : 0}
        />
      ))}
    </View>
  );
});

const styles = StyleSheet.create({
  grid: { width: GRID_PX, flexDirection: 'row', flexWrap: 'wrap', gap: GAP_PX },
});
