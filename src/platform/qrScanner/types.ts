import type { ComponentType } from 'react';

/** "unavailable": the platform has no camera to ask for. */
export type CameraPermission = 'granted' | 'denied' | 'undetermined' | 'unavailable';

export interface QrCameraProps {
  /** Called for every QR code seen, as often as the camera sees it. */
  onCode: (text: string) => void;
  /** The camera could not be opened after all (refused, or none there). */
  onUnavailable?: (why: 'denied' | 'unavailable') => void;
}

export interface QrScanner {
  permission(): Promise<CameraPermission>;
  requestPermission(): Promise<CameraPermission>;
  /** The rear camera, filling its parent, reporting QR codes only. */
  Camera: ComponentType<QrCameraProps>;
}
