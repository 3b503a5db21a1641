// Every message list is kept in this order: by `seq`, unsent messages (no `seq`) after every
// sent one, ties by creation time.
import type { MessageRecord } from './types';

type Sortable = Pick<MessageRecord, 'seq' | 'createdAt'>;

export function compareMsgs(a: Sortable, b: Sortable): number {
  const sa = a.seq ?? Number.POSITIVE_INFINITY;
  const sb = b.seq ?? Number.POSITIVE_INFINITY;
  if (sa !== sb) return sa < sb ? -1 : 1;
  return a.createdAt - b.createdAt;
}

/** A sorted copy; the sort is stable, so equal records keep their order. */
export function sortMsgs<T extends Sortable>(messages: readonly T[]): T[] {
  return [...messages].sort(compareMsgs);
}

/**
 * Merges a few new records into a sorted list without sorting the whole list again: the new
 * records are sorted among themselves, then the two sorted runs are merged. On equal keys the
 * held record comes first, as appending and a stable sort would place it.
 */
export function mergeSorted<T extends Sortable>(sorted: readonly T[], added: readonly T[]): T[] {
  if (added.length === 0) return [...sorted];
  const extra = sortMsgs(added);
  const out: T[] = new Array(sorted.length + extra.length);
  let i = 0;
  let j = 0;
  let k = 0;
  // Fast path for the usual case: everything new sorts after everything held.
  const last = sorted[sorted.length - 1];
  if (last === undefined || compareMsgs(last, extra[0] as T) <= 0) {
    return sorted.concat(extra);
  }
  while (i < sorted.length && j < extra.length) {
    const a = sorted[i] as T;
    const b = extra[j] as T;
    if (compareMsgs(b, a) < 0) {
      out[k++] = b;
      j++;
    } else {
      out[k++] = a;
      i++;
    }
  }
  while (i < sorted.length) out[k++] = sorted[i++] as T;
  while (j < extra.length) out[k++] = extra[j++] as T;
  return out;
}
