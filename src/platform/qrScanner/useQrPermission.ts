// The scan screens' camera permission: read on mount, asked for on demand, and taken back when
// the camera turns out to be unusable after all.
import { useCallback, useEffect, useState } from 'react';

import { qrScanner } from '.';
import type { CameraPermission } from './types';

type CameraState = CameraPermission | 'asking' | 'checking';

export interface QrPermission {
  granted: boolean;
  /** Being read or asked for. */
  busy: boolean;
  /** Refused, or no camera there. */
  refused: boolean;
  ask: () => void;
  /** For `qrScanner.Camera`'s `onUnavailable`. */
  onUnavailable: (why: 'denied' | 'unavailable') => void;
}

export function useQrPermission(): QrPermission {
  const [camera, setCamera] = useState<CameraState>('checking');
  useEffect(() => {
    let live = true;
    qrScanner.permission().then(
      (state) => live && setCamera(state),
      () => live && setCamera('unavailable'),
    );
    return () => {
      live = false;
    };
  }, []);
  const ask = useCallback(() => {
    setCamera('asking');
    void qrScanner
      .requestPermission()
      .catch((): CameraPermission => 'unavailable')
      .then(setCamera);
  }, []);
  const onUnavailable = useCallback((why: 'denied' | 'unavailable') => setCamera(why), []);
  return {
    granted: camera === 'granted',
    busy: camera === 'asking' || camera === 'checking',
    refused: camera === 'denied' || camera === 'unavailable',
    ask,
    onUnavailable,
  };
}
