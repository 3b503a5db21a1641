// Phones: expo-camera. Its captures land in the cache folder, where `releaseCapture` may delete them.
import { Camera as ExpoCamera, CameraView } from 'expo-camera';
import { createElement, useImperativeHandle, useRef } from 'react';

import type { Camera, CameraHandle, CameraPreviewProps } from './types';

function Preview({ facing, mode, flash, onReady, style, ref }: CameraPreviewProps) {
  const view = useRef<CameraView>(null);
  useImperativeHandle(
    ref,
    (): CameraHandle => ({
      async takePhoto(quality) {
        if (!view.current) throw new Error('no camera');
        const photo = await view.current.takePictureAsync({ quality });
        return { uri: photo.uri, width: photo.width, height: photo.height };
      },
      async record(maxMs) {
        if (!view.current) throw new Error('no camera');
        const video = await view.current.recordAsync({ maxDuration: maxMs / 1000 });
        return video?.uri ? { uri: video.uri, mime: 'video/mp4' } : null;
      },
      stopRecording() {
        view.current?.stopRecording();
      },
    }),
    [],
  );
  return createElement(CameraView, {
    ref: view,
    style,
    facing,
    mode,
    flash,
    enableTorch: false,
    onCameraReady: onReady,
  });
}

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
