// Texts the media tiles show, decided before anything is drawn.
import type { MessageRecord } from '../../engine';

/** "1:01" for 61 500 ms: minutes and two-digit seconds, both rounded down. */
export function durationText(ms: number): string {
  const seconds = Math.floor(ms / 1000);
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

/** The upload's whole percentage, only while the message waits to go out. */
export function progressText(m: MessageRecord, progress: number | undefined): string | null {
  if (m.status !== 'pending' || progress === undefined) return null;
  return `${Math.floor(progress * 100)}%`;
}

export const GRID_SHOWN = 4;

/** The grid's first four items, and the count on the fourth when more are left out. */
export function gridCells<T>(items: readonly T[]): { shown: readonly T[]; more: number } {
  const shown = items.slice(0, GRID_SHOWN);
  return { shown, more: items.length > GRID_SHOWN ? items.length - GRID_SHOWN + 1 : 0 };
}
