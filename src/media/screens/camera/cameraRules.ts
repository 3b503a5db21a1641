// The camera screen's rules: which permissions a mode needs, the length limit, what is sent.
import type { MediaMeta } from '../../../engine';
import { MAX_VIDEO_DURATION_MS } from '../../../protocol';
import type { CameraMode, CameraPermissions } from '../../../platform';

export const PHOTO_QUALITY = 0.8;
export const ELAPSED_TICK_MS = 200;
export const LIMIT_SECONDS = MAX_VIDEO_DURATION_MS / 1000;

export type Capture =
  | { kind: 'image'; uri: string; width: number; height: number }
  | { kind: 'video'; uri: string; durationMs: number; mime?: string };

/** The camera shows only once it may: the camera always, the microphone too for videos. */
export function permitted(mode: CameraMode, granted: CameraPermissions | null): boolean {
  if (!granted?.camera) return false;
  return mode === 'picture' || granted.microphone;
}

/** The mode cannot change while a recording runs. */
export function nextMode(current: CameraMode, wanted: CameraMode, recording: boolean): CameraMode {
  return recording ? current : wanted;
}

/** A recording's length: the wall-clock time it ran, never over the limit. */
export function recordedMs(startedAt: number, endedAt: number): number {
  return Math.min(Math.max(endedAt - startedAt, 0), MAX_VIDEO_DURATION_MS);
}

export function elapsedText(elapsedMs: number): string {
  return `${Math.floor(elapsedMs / 1000)}s / ${LIMIT_SECONDS}s`;
}

/** The description sent with the capture. */
export function captureMeta(capture: Capture): MediaMeta {
  if (capture.kind === 'image') {
    return { mime: 'image/jpeg', width: capture.width, height: capture.height };
  }
  return { mime: capture.mime ?? 'video/mp4', durationMs: capture.durationMs };
}
