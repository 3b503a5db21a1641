import { useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { session } from '../account';
import { chat, setVerified } from '../engine';
import { qrScanner, type CameraPermission } from '../platform';
import {
  Button,
  IconButton,
  T,
  icons,
  radius,
  showDialog,
  space,
  toast,
  translate,
  useI18n,
} from '../ui';
import { scanOutcome } from './scanOutcome';

// The camera screen is black in either theme, with white controls over the picture.
const OVER_CAMERA = '#fff';
const CAMERA_BACKDROP = '#000';
// Keeps the white controls readable over a bright picture.
const SCRIM = 'rgba(0, 0, 0, 0.55)';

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

  const granted = camera === 'granted';
  return (
    <View style={styles.root}>
      {granted ? <qrScanner.Camera onCode={onCode} onUnavailable={onUnavailable} /> : null}
      <View style={styles.top}>
        <IconButton
          icon={icons.close}
          label={t('common.close')}
          color={OVER_CAMERA}
          onPress={() => router.back()}
        />
      </View>
      {granted ? (
        <View style={styles.hint}>
          <T color={OVER_CAMERA} style={styles.center}>
            {t('profile.scanHint')}
          </T>
        </View>
      ) : (
        <View style={styles.ask}>
          <Button
            icon={icons.camera}
            title={t('chat.camera')}
            loading={camera === 'asking' || camera === 'checking'}
            onPress={() => void ask()}
          />
          {camera === 'denied' || camera === 'unavailable' ? (
            <T color={OVER_CAMERA} style={styles.center} accessibilityLiveRegion="polite">
              {t('common.error')}
            </T>
          ) : null}
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: CAMERA_BACKDROP },
  top: {
    position: 'absolute',
    top: space[10],
    left: space[3],
    zIndex: 1,
    borderRadius: radius.full,
    backgroundColor: SCRIM,
  },
  hint: {
    position: 'absolute',
    bottom: space[14],
    alignSelf: 'center',
    maxWidth: '90%',
    paddingHorizontal: space[4],
    paddingVertical: space[2],
    borderRadius: radius.full,
    backgroundColor: SCRIM,
  },
  ask: { flex: 1, justifyContent: 'center', padding: space[6], gap: space[4] },
  center: { textAlign: 'center' },
});
