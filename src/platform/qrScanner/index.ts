// Node: there is no camera; tests drive the scan screen through their own camera stand-in.
import type { QrCameraProps, QrScanner } from './types';

async function permission() {
  return 'unavailable' as const;
}

function Camera(_: QrCameraProps) {
  return null;
}

export const qrScanner = {
  permission,
  requestPermission: permission,
  Camera,
} satisfies QrScanner;
