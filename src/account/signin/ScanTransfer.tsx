import { useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { qrScanner, type CameraPermission } from '../../platform';
import { Button, IconButton, T, icons, space, toast, translate, useI18n } from '../../ui';
import { restoreKeys } from '../flows';
import { parseTransferPayload } from '../transferPayload';

// The camera screen is black in either theme, with white controls over the picture.
const OVER_CAMERA = '#fff';
const CAMERA_BACKDROP = '#000';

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

  const granted = camera === 'granted';
  return (
    <View style={styles.root}>
      {granted ? (
        <qrScanner.Camera onCode={(text) => void onCode(text)} onUnavailable={onUnavailable} />
      ) : null}
      <View style={styles.top}>
        <IconButton
          icon={icons.close}
          label={t('common.close')}
          color={OVER_CAMERA}
          onPress={() => router.back()}
        />
      </View>
      {granted ? (
        <T color={OVER_CAMERA} style={styles.hint}>
          {t('settings.transferScanHint')}
        </T>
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
              {t('settings.transferNoCamera')}
            </T>
          ) : null}
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: CAMERA_BACKDROP },
  top: { position: 'absolute', top: space[10], left: space[3], zIndex: 1 },
  hint: {
    position: 'absolute',
    bottom: space[14],
    left: space[5],
    right: space[5],
    textAlign: 'center',
  },
  ask: { flex: 1, justifyContent: 'center', padding: space[6], gap: space[4] },
  center: { textAlign: 'center' },
});
