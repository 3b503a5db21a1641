// Node: no camera; tests of the camera screen run its phone variant with the hardware faked.
import type { Camera } from './types';

export const camera = {
  permissions: async () => ({ camera: false, microphone: false }),
  requestCamera: async () => false,
  requestMicrophone: async () => false,
  Preview: () => null,
} satisfies Camera;
