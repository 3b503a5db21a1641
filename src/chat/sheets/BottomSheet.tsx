import type { ReactNode } from 'react';
import { useEffect } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';
import Animated, {
  interpolate,
  useAnimatedStyle,
  useReducedMotion,
  useSharedValue,
  withTiming,
} from 'react-native-reanimated';

import { ModalToasts, T, radius, size, space, useI18n, useTheme } from '../../ui';

/**
 * Used only as a share of PANEL_MS: the overlay is fully opaque once the shared value reaches 180
 * / 220, about 0.82, so the dimming finishes before the slide does.
 */
const OVERLAY_MS = 180;
const PANEL_MS = 220;
/**
 * How far below its resting place the panel starts: 320 at value 0, 160 at 0.5 and 0 at 1.
 */
const PANEL_START_PX = 320;

export interface BottomSheetProps {
  visible: boolean;
  title?: string;
  /** The sheet's name for assistive technology when it has no title. */
  label?: string;
  onClose: () => void;
  children?: ReactNode;
}

/**
 * A panel that slides up over a dimmed screen; the overlay and the back action close it. With
 * reduced motion it stands in place at once.
 */
export function BottomSheet({ visible, title, label, onClose, children }: BottomSheetProps) {
  const { t } = useI18n();
  const { c } = useTheme();
  const reducedMotion = useReducedMotion();
  const shown = useSharedValue(0);
  useEffect(() => {
    if (!visible) return;
    shown.value = reducedMotion ? 1 : 0;
    if (!reducedMotion) shown.value = withTiming(1, { duration: PANEL_MS });
  }, [visible, shown, reducedMotion]);
  const dimmed = useAnimatedStyle(() => ({
    opacity: interpolate(shown.value, [0, OVERLAY_MS / PANEL_MS, 1], [0, 1, 1]),
  }));
  const raised = useAnimatedStyle(() => ({
    transform: [{ translateY: interpolate(shown.value, [0, 1], [PANEL_START_PX, 0]) }],
  }));
  return (
    <Modal
      transparent
      visible={visible}
      animationType="none"
      onRequestClose={onClose}
      // The browser's dialog element takes the name; phones read the panel's title.
      {...{ 'aria-label': title ?? label }}
    >
      <Animated.View style={[StyleSheet.absoluteFill, { backgroundColor: c.overlay }, dimmed]}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={title ?? label ?? t('common.close')}
          onPress={onClose}
          style={StyleSheet.absoluteFill}
        />
      </Animated.View>
      <View style={styles.bottom} pointerEvents="box-none">
        <Animated.View
          accessibilityViewIsModal
          style={[styles.panel, { backgroundColor: c.surface }, raised]}
        >
          {title ? (
            <T v="h2" style={styles.title}>
              {title}
            </T>
          ) : null}
          {children}
        </Animated.View>
      </View>
      <ModalToasts />
    </Modal>
  );
}

const styles = StyleSheet.create({
  bottom: { flex: 1, justifyContent: 'flex-end' },
  // A wide window keeps the sheet to the content's column, not stretched edge to edge.
  panel: {
    width: '100%',
    maxWidth: size.column,
    alignSelf: 'center',
    borderTopLeftRadius: radius.lg,
    borderTopRightRadius: radius.lg,
    padding: space[4],
    paddingBottom: space[8],
    gap: space[3],
  },
  title: { marginBottom: space[1] },
});
