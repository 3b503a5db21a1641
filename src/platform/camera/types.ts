import type { ReactNode, Ref } from 'react';

export type CameraFacing = 'back' | 'front';
export type CameraMode = 'picture' | 'video';

export interface CameraPermissions {
  camera: boolean;
  microphone: boolean;
}

export interface PhotoTaken {
  /** A file in the cache folder, which the caller releases. */
  uri: string;
  width: number;
  height: number;
}

export interface VideoTaken {
  /** A file in the cache folder, which the caller releases. */
  uri: string;
  mime: string;
}

/** What a shown preview can do; it works only after the preview reported itself ready. */
export interface CameraHandle {
  takePhoto(quality: number): Promise<PhotoTaken>;
  /** Records until `stopRecording` or `maxMs`; null when no file came out of it. */
  record(maxMs: number): Promise<VideoTaken | null>;
  stopRecording(): void;
}

export interface CameraPreviewProps {
  facing: CameraFacing;
  mode: CameraMode;
  flash: 'on' | 'off';
  onReady: () => void;
  ref?: Ref<CameraHandle>;
}

export interface Camera {
  permissions(): Promise<CameraPermissions>;
  requestCamera(): Promise<boolean>;
  requestMicrophone(): Promise<boolean>;
  /** The live preview, filling its parent; its ref is the handle that takes photos and records. */
  Preview: (props: CameraPreviewProps) => ReactNode;
}
