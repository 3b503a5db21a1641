/*
 * Turns a scanned QR text into restored keys: the camera passes what it reads to `onCode`, which
 * parses it and gives the code to `restoreKeys`. A shared mark drops texts that arrive while one
 * is being handled. A text that does not parse leaves the camera open for another scan, while a
 * failed restore shows its error and leaves the screen.
 */
import { useRouter } from 'expo-router';
import { useCallback, useRef } from 'react';

import { qrScanner, useQrPermission } from '../../platform';
import { CameraFrame, toast, translate, useI18n } from '../../ui';
import { useAccount } from '../AccountProvider';
import { parseTransferPayload } from '../transferPayload';

export function ScanTransfer() {
  const { restoreKeys } = useAccount();
  const { t } = useI18n();
  const router = useRouter();
  const camera = useQrPermission();
  // A ref changes at once and without a render, so a second read of the same code is already
  // turned away.
  const handling = useRef(false);

  const backToRestore = useCallback(() => {
    if (router.canGoBack()) router.back();
    else router.replace('/restore');
  }, [router]);

  const onCode = useCallback(
    async (text: string) => {
      if (handling.current) return;
      handling.current = true;
      const code = parseTransferPayload(text);
      if (!code) {
        toast.error(translate('settings.transferInvalid'));
        handling.current = false;
        return;
      }
      try {
        // On success the mark stays set: the group is about to be replaced.
        await restoreKeys(code);
      } catch (error) {
        toast.fail(error);
        handling.current = false;
        backToRestore();
      }
    },
    [backToRestore, restoreKeys],
  );

  return (
    <CameraFrame
      camera={
        <qrScanner.Camera
          onCode={(text) => void onCode(text)}
          onUnavailable={camera.onUnavailable}
        />
      }
      granted={camera.granted}
      busy={camera.busy}
      failure={camera.refused ? t('settings.transferNoCamera') : undefined}
      hint={t('settings.transferScanHint')}
      onAsk={camera.ask}
      onClose={() => router.back()}
    />
  );
}
