// Stand-in until the pipeline is made per phone.
import { dropMediaConfig, getMediaConfig } from './config';
import { downloadAndDecrypt } from './download';
import { adoptCapture, purgeTemp, releaseCapture, releaseTemp } from './temp';
import { encryptAndUpload } from './upload';

export function createMedia(_options: unknown) {
  return {
    getMediaConfig,
    dropMediaConfig,
    encryptAndUpload,
    downloadAndDecrypt,
    adoptCapture,
    releaseTemp,
    releaseCapture,
    purgeTemp,
  };
}
