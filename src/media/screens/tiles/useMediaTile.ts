import type { MessageRecord } from '../../../engine';
import { icons } from '../../../ui';
import { mediaOf } from '../once';
import { useSpent } from './useSpent';

/**
 * What a media tile shows and allows: spent view-once media shows an eye-off and opens no more,
 * and the sender never opens their own view-once media.
 */
export function useMediaTile(m: MessageRecord, openedIds: ReadonlySet<string>) {
  const payload = mediaOf(m);
  const spent = useSpent(m, openedIds);
  const disabled = spent || (m.mine && payload?.once === true);
  const Glyph = spent ? icons.eyeOff : m.type === 'video' ? icons.film : icons.image;
  return { payload, spent, disabled, Glyph };
}
