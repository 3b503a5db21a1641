// A media pipeline for engines that never send or open media: any transfer fails, clean-ups
// do nothing.
import type { EngineMedia } from '../media';

const refused = () => Promise.reject(new Error('no media pipeline here'));

export const NO_MEDIA: EngineMedia = {
  encryptAndUpload: refused,
  downloadAndDecrypt: refused,
  adoptCapture: refused,
  releaseCapture: () => undefined,
  releaseTemp: () => undefined,
  dropMediaConfig: () => undefined,
  purgeTemp: () => undefined,
};
