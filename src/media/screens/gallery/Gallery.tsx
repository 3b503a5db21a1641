// The photos and videos of one conversation, as icons in three columns; nothing is downloaded
// until an item opens in the viewer.
import { useRouter } from 'expo-router';
import { memo, useCallback, useMemo, useState } from 'react';
import { FlatList, Pressable, StyleSheet, View, useWindowDimensions } from 'react-native';

import { backOr } from '../../../core';
import { type MessageRecord, useChat } from '../../../engine';
import {
  EmptyState,
  IconButton,
  Screen,
  SegmentedIcons,
  icons,
  radius,
  space,
  useI18n,
  useTheme,
  type Segment,
} from '../../../ui';
import { galleryItems, tileSide, type GalleryFilter } from './galleryRules';

export interface GalleryProps {
  /** The conversation. */
  id: string;
}

/**
 * One shared array for a conversation without messages: a new one from every selector call would
 * look like a change each time.
 */
const NO_MESSAGES: readonly MessageRecord[] = [];
const GAP = space[1];
const PADDING = space[4];
// On a wide window the grid keeps a phone's proportions instead of stretching three tiles across.
const MAX_WIDTH = 720;

// A tile gets only what it shows, so that a receipt or a reaction on a photo redraws no tile.
const GalleryTile = memo(function GalleryTile({
  id,
  video,
  mine,
  side,
  onOpen,
}: {
  id: string;
  video: boolean;
  mine: boolean;
  side: number;
  /**
   * Takes the id, so that one callback serves all tiles and its identity does not change from tile
   * to tile, which memo depends on.
   */
  onOpen: (id: string) => void;
}) {
  const { c } = useTheme();
  const { t } = useI18n();
  const Glyph = video ? icons.film : icons.image;
  // The same arrows mark the "From me" and "From them" segments above the grid.
  const Arrow = mine ? icons.arrowUpRight : icons.arrowDownLeft;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={t('chat.openMedia')}
      onPress={() => onOpen(id)}
      style={[styles.tile, { width: side, height: side, backgroundColor: c.surfaceAlt }]}
    >
      <Glyph size={32} color={c.text} />
      <View style={styles.arrow}>
        <Arrow size={14} color={c.textMuted} />
      </View>
    </Pressable>
  );
});

export function Gallery({ id }: GalleryProps) {
  const router = useRouter();
  const goBack = () => backOr(router, `/chat/${id}/profile`);
  const { t } = useI18n();
  const { width } = useWindowDimensions();
  const [filter, setFilter] = useState<GalleryFilter>('all');
  // Selects this conversation alone, so a message elsewhere that leaves this array untouched does
  // not redraw the screen.
  const messages = useChat((s) => s.messages[id] ?? NO_MESSAGES);
  // A receipt makes a new messages array and so a new list, but the tiles receive the same plain
  // values and memo leaves them alone.
  const items = useMemo(() => galleryItems(messages, filter), [messages, filter]);
  const shownWidth = Math.min(width, MAX_WIDTH);
  // Uses the padding and gap that the list's styles use. Changing them in only one of the two
  // places would make three tiles miss the width.
  const side = tileSide(shownWidth, PADDING, GAP);
  // Rebuilt when t changes, so that the labels follow the language.
  const segments = useMemo<Segment<GalleryFilter>[]>(
    () => [
      { key: 'all', icon: icons.grid, label: t('profile.all') },
      { key: 'them', icon: icons.arrowDownLeft, label: t('profile.fromThem') },
      { key: 'me', icon: icons.arrowUpRight, label: t('profile.fromMe') },
    ],
    [t],
  );
  // Passes only the one message and no group ids, so a group's member opens alone. Stable while
  // the router and conversation are, which keeps the tiles from redrawing.
  const open = useCallback(
    (messageId: string) =>
      router.push({ pathname: '/viewer', params: { convId: id, id: messageId } }),
    [router, id],
  );
  // Reduces the record to the values a tile shows. The list's key is clientMessageId and not id,
  // so a message that gets a new id redraws its tile instead of mounting another.
  const renderTile = useCallback(
    ({ item }: { item: MessageRecord }) => (
      <GalleryTile
        id={item.id}
        video={item.type === 'video'}
        mine={item.mine}
        side={side}
        onOpen={open}
      />
    ),
    [side, open],
  );
  return (
    <Screen style={styles.screen}>
      <View style={[styles.top, { width: shownWidth }]}>
        <IconButton icon={icons.back} label={t('common.back')} onPress={goBack} />
        <View style={styles.segments}>
          <SegmentedIcons value={filter} onChange={setFilter} items={segments} />
        </View>
      </View>
      {items.length === 0 ? (
        <EmptyState icon={icons.image} text={t('profile.noMedia')} />
      ) : (
        <FlatList
          data={items}
          key="grid"
          numColumns={3}
          keyExtractor={(m) => m.clientMessageId}
          columnWrapperStyle={styles.row}
          style={{ width: shownWidth }}
          contentContainerStyle={styles.list}
          renderItem={renderTile}
        />
      )}
    </Screen>
  );
}

/**
 * The gap in row separates the tiles of one row, and the gap in list separates the rows, so both
 * directions have the same spacing.
 */
const styles = StyleSheet.create({
  screen: { alignItems: 'center' },
  top: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space[2],
    paddingHorizontal: space[2],
    paddingVertical: space[2],
  },
  segments: { flex: 1, marginRight: space[2] },
  list: { padding: PADDING, gap: GAP },
  row: { gap: GAP },
  tile: { borderRadius: radius.md, alignItems: 'center', justifyContent: 'center' },
  arrow: { position: 'absolute', top: space[2], right: space[2] },
});
