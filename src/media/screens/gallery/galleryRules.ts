// Which of a conversation's messages the shared media screen lists, and in what order.
import type { MessageRecord } from '../../../engine';

export type GalleryFilter = 'all' | 'them' | 'me';

/** Photos and videos that opened and verified, by the filter, newest first. */
export function galleryItems(
  messages: readonly MessageRecord[],
  filter: GalleryFilter,
): MessageRecord[] {
  const items: MessageRecord[] = [];
  for (let i = messages.length - 1; i >= 0; i--) {
    const m = messages[i]!;
    if (m.type !== 'image' && m.type !== 'video') continue;
    if (m.broken || m.forged) continue;
    if ((filter === 'me' && !m.mine) || (filter === 'them' && m.mine)) continue;
    items.push(m);
  }
  return items;
}

/** The side of one square tile: three columns inside the padding, two gaps between them. */
export function tileSide(windowWidth: number, padding: number, gap: number): number {
  return Math.floor((windowWidth - 2 * padding - 2 * gap) / 3);
}
