/*
 * Puts expo-camera behind the scanner interface: permission answers are reduced to the app's own
 * values, and a rear camera view filling its parent hands the text of each scanned QR code to
 * onCode.
 */
import { Camera as ExpoCamera, CameraView, type PermissionResponse } from 'expo-camera';
import { StyleSheet } from 'react-native';

import type { CameraPermission, QrCameraProps, QrScanner } from './types';

/**
 * An ungranted answer is 'undetermined' only while the user has not been asked; any other becomes
 * 'denied'.
 */
function toPermission(answer: PermissionResponse): CameraPermission {
  if (answer.granted) return 'granted';
  return answer.status === 'undetermined' ? 'undetermined' : 'denied';
}

/**
 * Built once outside the component, so every render passes the same object to the camera view.
 */
const SETTINGS = { barcodeTypes: ['qr' as const] };

function Camera({ onCode }: QrCameraProps) {
  return (
    <CameraView
      style={StyleSheet.absoluteFill}
      facing="back"
      barcodeScannerSettings={SETTINGS}
      onBarcodeScanned={({ data }) => onCode(data)}
    />
  );
}

export const qrScanner = {
  permission: async () => toPermission(await ExpoCamera.getCameraPermissionsAsync()),
  requestPermission: async () => toPermission(await ExpoCamera.requestCameraPermissionsAsync()),
  Camera,
} satisfies QrScanner;
