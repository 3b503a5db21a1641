import { useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';

import { qrScanner, type CameraPermission } from '../../platform';
import { CameraFrame, toast, translate, useI18n } from '../../ui';
import { restoreKeys } from '../flows';
import { parseTransferPayload } from '../transferPayload';

type CameraState = CameraPermission | 'asking' | 'checking';

export function ScanTransfer() {
  const { t } = useI18n();
  const router = useRouter();
  const [camera, setCamera] = useState<CameraState>('checking');
  const handling = useRef(false);

  useEffect(() => {
    let live = true;
    qrScanner.permission().then(
      (state) => live && setCamera(state),
      () => live && setCamera('unavailable'),
    );
    return () => {
      live = false;
    };
  }, []);

  const ask = async () => {
    setCamera('asking');
    setCamera(await qrScanner.requestPermission().catch((): CameraPermission => 'unavailable'));
  };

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
    [backToRestore],
  );

  const onUnavailable = useCallback((why: 'denied' | 'unavailable') => setCamera(why), []);

  return (
    <CameraFrame
      camera={
        <qrScanner.Camera onCode={(text) => void onCode(text)} onUnavailable={onUnavailable} />
      }
      granted={camera === 'granted'}
      busy={camera === 'asking' || camera === 'checking'}
      failure={
        camera === 'denied' || camera === 'unavailable' ? t('settings.transferNoCamera') : undefined
      }
      hint={t('settings.transferScanHint')}
      onAsk={() => void ask()}
      onClose={() => router.back()}
    />
  );
}
