// Phones: the expo-camera preview behind the camera facility's handle.
import { CameraView } from 'expo-camera';
import { useImperativeHandle, useRef } from 'react';
import { StyleSheet } from 'react-native';

import type { CameraHandle, CameraPreviewProps } from './types';

export function Preview({ facing, mode, flash, onReady, ref }: CameraPreviewProps) {
  const view = useRef<CameraView>(null);
  // The empty dependency list keeps one handle for the life of the preview. That works because
  // each method reads `view.current` when called, not when the handle is built.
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
        // The contract counts in milliseconds and expo-camera in seconds, so a maxMs of 15000
        // becomes 15. The promise stays pending until the recording ends, through the limit or
        // through `stopRecording`.
        const video = await view.current.recordAsync({ maxDuration: maxMs / 1000 });
        return video?.uri ? { uri: video.uri, mime: 'video/mp4' } : null;
      },
      stopRecording() {
        view.current?.stopRecording();
      },
    }),
    [],
  );
  return (
    <CameraView
      ref={view}
      style={StyleSheet.absoluteFill}
      facing={facing}
      mode={mode}
      flash={flash}
      enableTorch={false}
      onCameraReady={onReady}
    />
  );
}
