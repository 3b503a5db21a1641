// Texts the media tiles show, decided before anything is drawn.
import type { MessageRecord } from '../engine/records';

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

/** Closer than this to the end counts as finished: a press starts the clip again. */
export const RESTART_WITHIN_MS = 50;

/** The voice message's length: the player's once it knows it, else the sender's figure. */
export function voiceLengthMs(playerMs: number, descriptorMs: number | undefined): number {
  return playerMs > 0 ? playerMs : (descriptorMs ?? 0);
}

/** The played share of the clip, between 0 and 1. */
export function voiceProgress(positionMs: number, lengthMs: number): number {
  if (lengthMs <= 0) return 0;
  return Math.min(1, Math.max(0, positionMs / lengthMs));
}

/** A press on a loaded clip goes back to the start when the last playback reached its end. */
export function restartsFromStart(
  finished: boolean,
  positionMs: number,
  lengthMs: number,
): boolean {
  return finished || (lengthMs > 0 && lengthMs - positionMs <= RESTART_WITHIN_MS);
}

/** The position while playing or once some was played, else the sender's length. */
export function voiceCaption(
  playing: boolean,
  positionMs: number,
  descriptorMs: number | undefined,
): string {
  return durationText(playing || positionMs > 0 ? positionMs : (descriptorMs ?? 0));
}
