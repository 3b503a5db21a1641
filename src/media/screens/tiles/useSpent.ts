import { type MessageRecord, useChat } from '../../../engine';
import { isSpent } from '../once';

/** View-once media that can no longer be opened: the friend opened it, or this device did. */
export function useSpent(m: MessageRecord, openedIds: ReadonlySet<string>): boolean {
  const consumed = useChat((s) => s.consumed[m.id] === true);
  return isSpent(m, openedIds, consumed ? { [m.id]: true } : {});
}
