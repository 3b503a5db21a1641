// Node: no camera; tests of the camera screen run its phone variant with the hardware faked.
import type { Camera, CameraPreviewProps } from './types';

export const camera = {
  permissions: async () => ({ camera: false, microphone: false }),
  requestCamera: async () => false,
  requestMicrophone: async () => false,
  Preview: (_props: CameraPreviewProps) => null,
} satisfies Camera;
