// Browsers: the camera through getUserMedia, each video frame read by a QR decoder.
import type { CameraPermission, QrScanner } from './types';
import { Camera, hasCamera, openCamera, refusal } from './webCamera';

async function permission(): Promise<CameraPermission> {
  if (!hasCamera()) return 'unavailable';
  try {
    const state = await navigator.permissions.query({ name: 'camera' as PermissionName });
    if (state.state === 'granted') return 'granted';
    return state.state === 'denied' ? 'denied' : 'undetermined';
  } catch {
    // Browsers that cannot be asked about the camera learn it from the request itself.
    return 'undetermined';
  }
}

async function requestPermission(): Promise<CameraPermission> {
  if (!hasCamera()) return 'unavailable';
  try {
    const stream = await openCamera();
    for (const track of stream.getTracks()) track.stop();
    return 'granted';
  } catch (error) {
    return refusal(error);
  }
}

export const qrScanner = { permission, requestPermission, Camera } satisfies QrScanner;
