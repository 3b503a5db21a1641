import { useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';

import { session } from '../account';
import { chat, setVerified } from '../engine';
import { qrScanner, type CameraPermission } from '../platform';
import { CameraFrame, icons, showDialog, toast, translate, useI18n } from '../ui';
import { scanOutcome } from './scanOutcome';

type CameraState = CameraPermission | 'asking' | 'checking';

export interface ScanSafetyProps {
  /** The conversation whose contact is verified. */
  id: string;
}

export function ScanSafety({ id }: ScanSafetyProps) {
  const { t } = useI18n();
  const router = useRouter();
  const [camera, setCamera] = useState<CameraState>('checking');
  // Set while one code is being handled; codes seen meanwhile are ignored.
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

  const onCode = useCallback(
    (text: string) => {
      if (handling.current) return;
      handling.current = true;
      const conv = chat.get().conversations.find((item) => item.id === id);
      const outcome = scanOutcome(
        text,
        session.get().me?.identityPublicKey,
        conv?.other.identityPublicKey,
      );
      switch (outcome.kind) {
        case 'match':
          setVerified(conv!.other.id, outcome.joined);
          toast.success(translate('profile.verified'));
          router.back();
          return;
        case 'mismatch':
          showDialog({
            title: translate('profile.scanMismatch'),
            message: translate('profile.scanMismatchInfo'),
            icon: icons.shieldAlert,
            actions: [
              {
                label: translate('common.ok'),
                style: 'destructive',
                onPress: () => {
                  handling.current = false;
                  router.back();
                },
              },
            ],
          });
          return;
        default:
          toast.error(translate('profile.scanInvalid'));
          handling.current = false;
      }
    },
    [id, router],
  );

  const onUnavailable = useCallback((why: 'denied' | 'unavailable') => setCamera(why), []);

  return (
    <CameraFrame
      camera={<qrScanner.Camera onCode={onCode} onUnavailable={onUnavailable} />}
      granted={camera === 'granted'}
      busy={camera === 'asking' || camera === 'checking'}
      failure={camera === 'denied' || camera === 'unavailable' ? t('common.error') : undefined}
      hint={t('profile.scanHint')}
      onAsk={() => void ask()}
      onClose={() => router.back()}
    />
  );
}
