// Browsers: the camera's frames, each read by a QR decoder. Markup lives here, not in the
// variant file: the bundler resolves index.web.ts before index.ts, but index.ts before .tsx.
import { useEffect, useRef } from 'react';

import type { QrCameraProps } from './types';

type Decode = (typeof import('jsqr'))['default'];

// The decoder is fetched with the camera, so the first screen never waits for it.
const loadDecoder = (): Promise<Decode> => import('jsqr').then((module) => module.default);

/**
 * Browsers leave navigator.mediaDevices undefined on pages outside a secure context, so the chain
 * is probed here before openCamera reaches through it.
 */
export const hasCamera = () =>
  typeof navigator !== 'undefined' && !!navigator.mediaDevices?.getUserMedia;

export function openCamera(): Promise<MediaStream> {
  // "ideal" is a preference, so a laptop with only a front camera still yields a stream; an exact
  // constraint would reject there.
  return navigator.mediaDevices.getUserMedia({
    video: { facingMode: { ideal: 'environment' } },
    audio: false,
  });
}

export function refusal(error: unknown): 'denied' | 'unavailable' {
  const name = (error as { name?: string } | null)?.name;
  // A refusal by the user or by page policy counts as denied; other failures, such as
  // NotFoundError when no camera exists, become unavailable.
  return name === 'NotAllowedError' || name === 'SecurityError' ? 'denied' : 'unavailable';
}

export function Camera({ onCode, onUnavailable }: QrCameraProps) {
  const video = useRef<HTMLVideoElement | null>(null);
  // Holds the latest callbacks, so the camera effect below can run once per mount; depending on
  // the callbacks directly would reopen the camera whenever a parent passes new functions.
  const report = useRef({ onCode, onUnavailable });
  useEffect(() => {
    report.current = { onCode, onUnavailable };
  }, [onCode, onUnavailable]);

  useEffect(() => {
    let stream: MediaStream | undefined;
    let decode: Decode | undefined;
    let frame = 0;
    let ended = false;
    const canvas = document.createElement('canvas');
    const context = canvas.getContext('2d', { willReadFrequently: true });

    const read = () => {
      if (ended) return;
      const element = video.current;
      // Frames are skipped until the decoder has loaded and the video has a current picture
      // (readyState 2); getImageData throws on a zero width.
      if (decode && context && element && element.readyState >= 2 && element.videoWidth > 0) {
        canvas.width = element.videoWidth;
        canvas.height = element.videoHeight;
        context.drawImage(element, 0, 0);
        const image = context.getImageData(0, 0, canvas.width, canvas.height);
        const found = decode(image.data, image.width, image.height, {
          inversionAttempts: 'dontInvert',
        });
        if (found?.data) report.current.onCode(found.data);
      }
      frame = requestAnimationFrame(read);
    };

    if (!hasCamera()) {
      report.current.onUnavailable?.('unavailable');
      return;
    }
    loadDecoder().then(
      (decoder) => {
        decode = decoder;
      },
      () => report.current.onUnavailable?.('unavailable'),
    );
    openCamera().then(
      (opened) => {
        stream = opened;
        // Unmounting while the permission prompt was open ran the cleanup with no stream to stop,
        // so the late stream is stopped here, or the camera would stay on.
        if (ended) {
          for (const track of opened.getTracks()) track.stop();
          return;
        }
        const element = video.current;
        if (element) {
          element.srcObject = opened;
          void element.play().catch(() => {});
        }
        frame = requestAnimationFrame(read);
      },
      (error: unknown) => report.current.onUnavailable?.(refusal(error)),
    );
    return () => {
      // Covers an opening still pending, while the next two lines end the frame loop and release a
      // camera already open.
      ended = true;
      cancelAnimationFrame(frame);
      for (const track of stream?.getTracks() ?? []) track.stop();
    };
  }, []);

  return (
    <video
      ref={video}
      muted
      playsInline
      style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
    />
  );
}
