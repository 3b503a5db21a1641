import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useI18n } from '../i18n/useI18n';
import { mediaColors, radius, size, space } from '../theme/tokens';
import { Button } from './Button';
import { IconButton } from './IconButton';
import { icons } from './icons';
import { T } from './T';

export interface CameraFrameProps {
  /** The camera view, drawn only once permission is granted. */
  camera: ReactNode;
  granted: boolean;
  /** The permission is being checked or asked for. */
  busy: boolean;
  /** Said under the permission button when the camera cannot be had. */
  failure?: string;
  hint: string;
  onAsk: () => void;
  onClose: () => void;
}

/**
 * A full-screen scanner: black in either theme, the close button and the hint on a scrim so they
 * stay readable over a bright picture, or the permission button while there is no camera.
 */
export function CameraFrame({
  camera,
  granted,
  busy,
  failure,
  hint,
  onAsk,
  onClose,
}: CameraFrameProps) {
  const { t } = useI18n();
  const insets = useSafeAreaInsets();
  return (
    <View style={styles.root}>
      {granted ? camera : null}
      {/* In the top bar's band, which toasts keep clear of. */}
      <View style={[styles.top, { top: insets.top + (size.header - size.touchMin) / 2 }]}>
        <IconButton
          icon={icons.close}
          label={t('common.close')}
          color={mediaColors.ink}
          onPress={onClose}
        />
      </View>
      {granted ? (
        <View style={styles.hint}>
          <T color={mediaColors.ink} style={styles.center}>
            {hint}
          </T>
        </View>
      ) : (
        <View style={styles.ask}>
          <Button icon={icons.camera} title={t('chat.camera')} loading={busy} onPress={onAsk} />
          {failure ? (
            <T color={mediaColors.ink} style={styles.center} accessibilityLiveRegion="polite">
              {failure}
            </T>
          ) : null}
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: mediaColors.bg },
  top: {
    position: 'absolute',
    left: space[3],
    zIndex: 1,
    borderRadius: radius.full,
    backgroundColor: mediaColors.scrim,
  },
  hint: {
    position: 'absolute',
    bottom: space[14],
    alignSelf: 'center',
    maxWidth: '90%',
    paddingHorizontal: space[4],
    paddingVertical: space[2],
    borderRadius: radius.full,
    backgroundColor: mediaColors.scrim,
  },
  ask: { flex: 1, justifyContent: 'center', padding: space[6], gap: space[4] },
  center: { textAlign: 'center' },
});
