// The viewer's pure rules: its list, paging, the page's states and the drag thresholds.
import type { MessageRecord } from '../../../engine';
import { isFriendsOnce, mediaOf } from '../once';

export type PageState = 'loading' | 'ready' | 'error';

/** The ids the viewer pages through: the group when one was given, else the one message. */
export function viewerList(id: string, ids?: string): string[] {
  const group = ids?.split(',').filter(Boolean) ?? [];
  return group.length > 0 ? group : [id];
}

export function startIndex(list: readonly string[], id: string): number {
  return Math.max(0, list.indexOf(id));
}

/** The position after a step of +1 or −1, held within the list. */
export function stepIndex(index: number, delta: 1 | -1, length: number): number {
  return Math.min(Math.max(index + delta, 0), Math.max(length - 1, 0));
}

/** A page that has nothing it could load. */
export function unopenable(m: MessageRecord | undefined): boolean {
  return !m || !m.mediaRef || !mediaOf(m)?.media.key;
}

/** The friend's view-once media consumed before the page was built is never loaded again. */
export function initialPageState(
  m: MessageRecord | undefined,
  consumedAtBuild: boolean,
): PageState {
  return m && isFriendsOnce(m) && consumedAtBuild ? 'error' : 'loading';
}

export function effectiveState(m: MessageRecord | undefined, state: PageState): PageState {
  return unopenable(m) ? 'error' : state;
}

/** Saving is offered once loaded, except for the friend's view-once media. */
export function canSave(m: MessageRecord | undefined, state: PageState): boolean {
  return !!m && state === 'ready' && !isFriendsOnce(m);
}

export const DRAG = {
  downStartPx: 12,
  sideStartPx: 24,
  sideNavigatePx: 80,
  closePx: 120,
  closeSpeedPxPerMs: 1.2,
  fadePx: 300,
  fadedOpacity: 0.3,
} as const;

/** Whether a drag of (dx, dy) from where the finger went down belongs to the viewer. */
export function takesDrag(dx: number, dy: number, count: number): boolean {
  'worklet';
  if (dy > DRAG.downStartPx && Math.abs(dy) > Math.abs(dx)) return true;
  return count > 1 && Math.abs(dx) > DRAG.sideStartPx && Math.abs(dx) > 2 * Math.abs(dy);
}

export type DragEnd = 'next' | 'previous' | 'close' | 'back';

/** What a released drag does; `vy` is the downward speed in pixels per millisecond. */
export function dragEnd(dx: number, dy: number, vy: number, count: number): DragEnd {
  'worklet';
  if (count > 1 && Math.abs(dx) > DRAG.sideNavigatePx && Math.abs(dx) > 2 * Math.abs(dy)) {
    return dx < 0 ? 'next' : 'previous';
  }
  if (dy > DRAG.closePx || vy > DRAG.closeSpeedPxPerMs) return 'close';
  return 'back';
}

/** The page fades from full opacity at rest to 0.3 at 300 pixels of vertical travel. */
export function dragOpacity(dy: number): number {
  'worklet';
  const share = Math.min(Math.abs(dy) / DRAG.fadePx, 1);
  return 1 - share * (1 - DRAG.fadedOpacity);
}

/**
 * A zoomed image's offset along one axis, held so that its edge never comes inside the screen:
 * at `zoom` the image overhangs each side by (zoom − 1) × size / 2.
 */
export function clampPan(offset: number, zoom: number, size: number): number {
  'worklet';
  const reach = (Math.max(zoom, 1) - 1) * (size / 2);
  return Math.min(Math.max(offset, -reach), reach);
}

/** Movement, in pixels, after which a finger on a zoomed image moves it. */
export const PAN_START_PX = 4;
