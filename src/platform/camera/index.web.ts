// Browsers: getUserMedia; the preview and its captures are in WebPreview.
import { Preview, stopTracks } from './WebPreview';
import type { Camera } from './types';

/**
 * Some browsers reject a permission name they do not know; that counts as not granted, as does a
 * permission still waiting to be asked for.
 */
async function granted(name: string): Promise<boolean> {
  try {
    const status = await navigator.permissions.query({ name: name as PermissionName });
    return status.state === 'granted';
  } catch {
    return false;
  }
}

/**
 * Opening a stream is what makes the browser ask. The stream is stopped at once, since just the
 * answer matters; a refusal and a missing device both give false.
 */
async function request(constraints: MediaStreamConstraints): Promise<boolean> {
  try {
    stopTracks(await navigator.mediaDevices.getUserMedia(constraints));
    return true;
  } catch {
    return false;
  }
}

export const camera = {
  permissions: async () => ({
    camera: await granted('camera'),
    microphone: await granted('microphone'),
  }),
  requestCamera: () => request({ video: true }),
  requestMicrophone: () => request({ audio: true }),
  Preview,
} satisfies Camera;
