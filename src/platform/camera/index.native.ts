// Phones: expo-camera. Its captures land in the cache folder, where `releaseCapture` may delete them.
import { Camera as ExpoCamera } from 'expo-camera';

import { Preview } from './NativePreview';
import type { Camera } from './types';

export const camera = {
  permissions: async () => {
    const [cam, mic] = await Promise.all([
      ExpoCamera.getCameraPermissionsAsync(),
      ExpoCamera.getMicrophonePermissionsAsync(),
    ]);
    return { camera: cam.granted, microphone: mic.granted };
  },
  requestCamera: async () => (await ExpoCamera.requestCameraPermissionsAsync()).granted,
  requestMicrophone: async () => (await ExpoCamera.requestMicrophonePermissionsAsync()).granted,
  Preview,
} satisfies Camera;
