/*
 * Draws whichever dialog the shared store holds, above the rest of the app. DialogHost follows the
 * store and keeps the modal open slightly longer than the dialog, so that the backdrop can fade
 * out; DialogLayer draws the backdrop and card. Presses change nothing locally: they go to
 * chooseAction or dismissDialog, and the view follows the store's next state.
 */
import { useEffect, useState } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';
import Animated, {
  FadeIn,
  FadeOut,
  ReduceMotion,
  useReducedMotion,
  ZoomIn,
} from 'react-native-reanimated';

import { useStore } from '../../core';
import { T } from '../kit/T';
import type { Palette } from '../theme/tokens';
import { motion, radius, size, space } from '../theme/tokens';
import { useTheme } from '../theme/useTheme';
import { ModalToasts } from '../toasts/Toaster';
import type { Dialog, DialogAction } from './dialogStore';
import { chooseAction, dialogStore, dismissDialog } from './dialogStore';

/**
 * Serves both the exit animation and the timer that closes the modal; the two must stay equal, or
 * the fade is cut short or the empty layer lingers.
 */
const BACKDROP_OUT_MS = 120;
const CARD_ZOOM_MS = 180;

// The fades are the reduced-motion form themselves, so they play whatever the device asks.
const backdropIn = FadeIn.duration(motion.fast).reduceMotion(ReduceMotion.Never);
const backdropOut = FadeOut.duration(BACKDROP_OUT_MS).reduceMotion(ReduceMotion.Never);
/**
 * Carries no reduced-motion override, unlike the fades; DialogLayer swaps in cardFade when the
 * device asks for less motion.
 */
const cardZoom = ZoomIn.duration(CARD_ZOOM_MS);
const cardFade = FadeIn.duration(motion.fast).reduceMotion(ReduceMotion.Never);

const selectCurrent = (s: { current: Dialog | null }) => s.current;

/** Draws the current dialog over everything, in a transparent modal layer. */
export function DialogHost() {
  const current = useStore(dialogStore, selectCurrent);
  // The layer outlives the dialog by the backdrop's fade-out.
  const [lastShown, setLastShown] = useState<Dialog | null>(null);
  // Setting state during render makes React render again at once; the comparison ends the loop,
  // since lastShown then equals current.
  if (current && current !== lastShown) setLastShown(current);
  // When a dialog closes at 0 ms, lastShown holds the modal open until 120 ms. If another opens at
  // 50 ms, the cleanup cancels the timer, so it cannot clear the newer dialog.
  useEffect(() => {
    if (current) return;
    const timer = setTimeout(() => setLastShown(null), BACKDROP_OUT_MS);
    return () => clearTimeout(timer);
  }, [current]);

  // Visibility and name fall back to lastShown, but the content depends on current alone: its
  // removal is what starts the exit animation while the modal is still there. A back press during
  // that fade finds no current dialog and does nothing.
  return (
    <Modal
      transparent
      visible={!!(current ?? lastShown)}
      animationType="none"
      statusBarTranslucent
      // In the browser the layer itself is the dialog, and is named by its title.
      aria-label={(current ?? lastShown)?.title}
      onRequestClose={() => current && dismissDialog(current)}
    >
      {current ? <DialogLayer dialog={current} /> : null}
      {current ? <ModalToasts /> : null}
    </Modal>
  );
}

function DialogLayer({ dialog }: { dialog: Dialog }) {
  const { c } = useTheme();
  const reduceMotion = useReducedMotion();
  // A single destructive action colours the icon of the whole dialog.
  const destructive = dialog.actions.some((action) => action.style === 'destructive');
  const Glyph = dialog.icon;
  return (
    <View style={StyleSheet.absoluteFill}>
      <Animated.View
        entering={backdropIn}
        exiting={backdropOut}
        style={[StyleSheet.absoluteFill, { backgroundColor: c.overlay }]}
      >
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={dialog.title}
          onPress={() => dismissDialog(dialog)}
          testID="dialog-backdrop"
          style={StyleSheet.absoluteFill}
        />
      </Animated.View>
      <View pointerEvents="box-none" style={styles.center}>
        <Animated.View
          // A new key per dialog: a replacing dialog enters afresh.
          key={dialogKey(dialog)}
          entering={reduceMotion ? cardFade : cardZoom}
          accessibilityViewIsModal
          style={[styles.card, { backgroundColor: c.surface, borderColor: c.border }]}
        >
          {Glyph ? <Glyph size={size.iconLg} color={destructive ? c.danger : c.accent} /> : null}
          <T v="h2" accessibilityRole="header">
            {dialog.title}
          </T>
          {dialog.message ? <T muted>{dialog.message}</T> : null}
          <View style={styles.actions}>
            {dialog.actions.map((action, i) => (
              <ActionButton
                key={i}
                action={action}
                c={c}
                onPress={() => chooseAction(dialog, action)}
              />
            ))}
          </View>
        </Animated.View>
      </View>
    </View>
  );
}

/**
 * Weak keys let a closed dialog be collected; a plain Map would hold on to every dialog ever
 * shown.
 */
const keys = new WeakMap<Dialog, number>();
let lastKey = 0;
/**
 * Numbers go by object identity: the first dialog gets 1 and the next 2, while rendering the same
 * object again returns its number, so the card does not remount and replay its entrance.
 */
function dialogKey(dialog: Dialog): number {
  let key = keys.get(dialog);
  if (key === undefined) keys.set(dialog, (key = ++lastKey));
  return key;
}

function ActionButton({
  action,
  c,
  onPress,
}: {
  action: DialogAction;
  c: Palette;
  onPress: () => void;
}) {
  const destructive = action.style === 'destructive';
  // Destructive text must contrast with the red fill, so that case comes first; cancel is muted
  // and everything else takes the accent.
  const ink = destructive ? c.onDanger : action.style === 'cancel' ? c.textMuted : c.accent;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={action.label}
      onPress={onPress}
      style={({ pressed }) => [
        styles.action,
        {
          backgroundColor: destructive ? c.danger : pressed ? c.surfaceAlt : 'transparent',
        },
      ]}
    >
      <T v="title" color={ink}>
        {action.label}
      </T>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  center: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    padding: space[6],
  },
  card: {
    width: '100%',
    maxWidth: 360,
    borderWidth: 1,
    borderRadius: radius.lg + 8,
    padding: space[6],
    gap: space[3],
  },
  actions: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    gap: space[2],
    marginTop: space[2],
  },
  action: {
    minHeight: size.touchMin,
    paddingHorizontal: space[4],
    borderRadius: radius.md,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
