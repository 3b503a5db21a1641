/*
 * Shows the camera and compares each scanned code with the number expected for this contact. A
 * match stores the mark and goes back, a mismatch opens a warning, and other codes raise a toast
 * while scanning goes on.
 */
import { useRouter } from 'expo-router';
import { useCallback, useRef } from 'react';

import { useAccount } from '../account';
import { useEngine } from '../engine';
import { qrScanner, useQrPermission } from '../platform';
import { CameraFrame, icons, showDialog, toast, translate, useI18n } from '../ui';
import { scanOutcome } from './scanOutcome';

export interface ScanSafetyProps {
  /** The conversation whose contact is verified. */
  id: string;
}

export function ScanSafety({ id }: ScanSafetyProps) {
  const { chat, setVerified } = useEngine();
  const account = useAccount();
  const { t } = useI18n();
  const router = useRouter();
  const camera = useQrPermission();
  // Set while one code is being handled; codes seen meanwhile are ignored.
  const handling = useRef(false);

  const onCode = useCallback(
    (text: string) => {
      // A ref takes effect at once, whereas state would let a second camera callback through
      // before the next render.
      if (handling.current) return;
      handling.current = true;
      // Contact and account are read at scan time, so the callback uses the newest keys without
      // being rebuilt when they change.
      const conv = chat.get().conversations.find((item) => item.id === id);
      const outcome = scanOutcome(text, account.session.get().me, conv?.other);
      switch (outcome.kind) {
        // `handling` stays set on purpose: another sighting of the code before the screen closes
        // would go back twice.
        case 'match':
          // Relies on `scanOutcome` reporting a match only when it was given a contact.
          setVerified(conv!.other.id, outcome.joined);
          toast.success(translate('profile.verified'));
          router.back();
          return;
        case 'mismatch':
          // The button goes back, while `onClose` releases `handling`.
          showDialog({
            title: translate('profile.scanMismatch'),
            message: translate('profile.scanMismatchInfo'),
            icon: icons.shieldAlert,
            actions: [
              { label: translate('common.ok'), style: 'destructive', onPress: () => router.back() },
            ],
            // Also when the dialog is dismissed without its button: scanning goes on.
            onClose: () => {
              handling.current = false;
            },
          });
          return;
        case 'old':
          toast.error(translate('profile.scanOld'));
          handling.current = false;
          return;
        default:
          toast.error(translate('profile.scanInvalid'));
          handling.current = false;
      }
    },
    [account, chat, id, router, setVerified],
  );

  return (
    <CameraFrame
      camera={<qrScanner.Camera onCode={onCode} onUnavailable={camera.onUnavailable} />}
      granted={camera.granted}
      busy={camera.busy}
      failure={camera.refused ? t('common.error') : undefined}
      hint={t('profile.scanHint')}
      onAsk={camera.ask}
      onClose={() => router.back()}
    />
  );
}
