import { Camera as ExpoCamera, CameraView, type PermissionResponse } from 'expo-camera';
import { createElement } from 'react';
import { StyleSheet } from 'react-native';

import type { CameraPermission, QrCameraProps, QrScanner } from './types';

function toPermission(answer: PermissionResponse): CameraPermission {
  if (answer.granted) return 'granted';
  return answer.status === 'undetermined' ? 'undetermined' : 'denied';
}

const SETTINGS = { barcodeTypes: ['qr' as const] };

// Plain calls rather than markup: the variant files stay .ts, which the bundler resolves before
// the Node variant.
function Camera({ onCode, onUnavailable }: QrCameraProps) {
  return createElement(CameraView, {
    style: StyleSheet.absoluteFill,
    facing: 'back',
    barcodeScannerSettings: SETTINGS,
    onBarcodeScanned: ({ data }: { data: string }) => onCode(data),
    // Permission given, yet the camera would not start (in use elsewhere, or broken).
    onMountError: () => onUnavailable?.('unavailable'),
  });
}

export const qrScanner = {
  permission: async () => toPermission(await ExpoCamera.getCameraPermissionsAsync()),
  requestPermission: async () => toPermission(await ExpoCamera.requestCameraPermissionsAsync()),
  Camera,
} satisfies QrScanner;
