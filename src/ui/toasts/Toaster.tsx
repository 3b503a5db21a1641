import { memo, useEffect, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import Animated, {
  FadeIn,
  FadeInUp,
  FadeOut,
  FadeOutUp,
  LinearTransition,
  ReduceMotion,
  useReducedMotion,
} from 'react-native-reanimated';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { createStore, useStore } from '../../core';
import type { Icon } from '../kit/icons';
import { icons } from '../kit/icons';
import { T } from '../kit/T';
import type { Palette } from '../theme/tokens';
import { motion, radius, size, space } from '../theme/tokens';
import { useTheme } from '../theme/useTheme';
import { ABOVE_MODALS, ToastLayer, announceToast } from './ToastLayer';
import type { Toast, ToastKind } from './toastStore';
import { dismissToast, toasts } from './toastStore';

const LEAVE_MS = 180;

/**
 * Built once, so cards get the same animation objects on every render. The reduced fades need
 * ReduceMotion.Never: by default Reanimated follows the system setting and would skip them just
 * when they are wanted.
 */
const motions = {
  full: {
    entering: FadeInUp.duration(motion.base),
    exiting: FadeOutUp.duration(LEAVE_MS),
    layout: LinearTransition.duration(motion.base),
  },
  // Reduced motion: plain fades, and the others jump into place.
  reduced: {
    entering: FadeIn.duration(motion.fast).reduceMotion(ReduceMotion.Never),
    exiting: FadeOut.duration(motion.fast).reduceMotion(ReduceMotion.Never),
    layout: undefined,
  },
};

/**
 * Colours are functions of the palette because the scheme is known only at render. The Record type
 * makes a new kind fail to compile until it has a look.
 */
const LOOK: Record<ToastKind, { icon: Icon; color: (c: Palette) => string }> = {
  error: { icon: icons.alertCircle, color: (c) => c.danger },
  success: { icon: icons.checkCircle, color: (c) => c.success },
  info: { icon: icons.infoCircle, color: (c) => c.accent },
};

/**
 * Returns the stored array itself, whose identity changes only when the store sets a new list.
 */
const selectItems = (s: { items: readonly Toast[] }) => s.items;

// The modal layers open now, newest last; the stack is drawn in the newest, or at the root.
const modalLayers = createStore<{ open: readonly number[] }>({ open: [] });
let lastLayer = 0;
const noModalLayer = (s: { open: readonly number[] }) => s.open.length === 0;

/** The toast stack at the top of the screen; touches beside the toasts reach the screen below. */
export function Toaster() {
  const drawnHere = useStore(modalLayers, noModalLayer);
  return ABOVE_MODALS || drawnHere ? <ToastStack /> : null;
}

/**
 * Goes inside every modal layer (dialog, sheet, menu). Where such a layer covers the app
 * (Android's windows, the browser's layers), the stack is drawn in the newest one while it is
 * open, so that toasts stand above it and take taps; iOS's overlay needs none of this.
 */
export function ModalToasts() {
  return ABOVE_MODALS ? null : <ModalLayerToasts />;
}

function ModalLayerToasts() {
  const [id] = useState(() => ++lastLayer);
  useEffect(() => {
    modalLayers.set((s) => ({ open: [...s.open, id] }));
    return () => modalLayers.set((s) => ({ open: s.open.filter((layer) => layer !== id) }));
  }, [id]);
  const newest = useStore(modalLayers, (s) => s.open[s.open.length - 1] === id);
  return newest ? <ToastStack /> : null;
}

function ToastStack() {
  const items = useStore(toasts, selectItems);
  const insets = useSafeAreaInsets();
  const reduced = useReducedMotion();
  return (
    <ToastLayer>
      <View
        pointerEvents="box-none"
        testID="toast-stack"
        // Below the top bar: a toast over Back or Close would take the press meant for them.
        style={[styles.stack, { top: insets.top + size.header + space[2] }]}
      >
        {items.map((item) => (
          <ToastCard key={item.id} toast={item} reduced={reduced} />
        ))}
      </View>
    </ToastLayer>
  );
}

/**
 * The store carries surviving toast objects over by reference, so memo spares the other cards when
 * one comes or goes. A scheme switch still redraws them through useTheme.
 */
const ToastCard = memo(function ToastCard({ toast, reduced }: { toast: Toast; reduced: boolean }) {
  const { c } = useTheme();
  const look = LOOK[toast.kind];
  const ink = look.color(c);
  const urgent = toast.kind === 'error';
  // Runs on mount and not again on a theme redraw, so a toast is spoken once.
  useEffect(() => announceToast(toast.text, urgent), [toast.text, urgent]);
  const Glyph = look.icon;
  const { entering, exiting, layout } = reduced ? motions.reduced : motions.full;
  return (
    <Animated.View entering={entering} exiting={exiting} layout={layout}>
      <Pressable
        accessibilityRole="alert"
        accessibilityLabel={toast.text}
        accessibilityLiveRegion={urgent ? 'assertive' : 'polite'}
        aria-live={urgent ? 'assertive' : 'polite'}
        onPress={() => dismissToast(toast.id)}
        testID={`toast-${toast.kind}`}
        style={[styles.card, { backgroundColor: c.surface, borderColor: ink }]}
      >
        <Glyph size={size.icon} color={ink} />
        <T style={styles.text}>{toast.text}</T>
        <icons.close size={size.iconSm} color={c.textMuted} />
      </Pressable>
    </Animated.View>
  );
});

/**
 * The top offset is set inline, as it depends on the insets.
 */
const styles = StyleSheet.create({
  stack: {
    position: 'absolute',
    left: space[3],
    right: space[3],
    gap: space[2],
    zIndex: 1000,
    elevation: 1000,
  },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space[3],
    paddingHorizontal: space[4],
    paddingVertical: space[3],
    borderWidth: 1,
    borderRadius: radius.lg,
    boxShadow: '0 4px 14px rgba(0, 0, 0, 0.14)',
  },
  text: { flex: 1 },
});
