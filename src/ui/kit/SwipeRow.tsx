import type { ReactNode } from 'react';
import { memo, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { GestureDetector, usePanGesture } from 'react-native-gesture-handler';
import Animated, {
  useAnimatedStyle,
  useReducedMotion,
  useSharedValue,
  withSpring,
} from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';

import { size } from '../theme/tokens';
import { useTheme } from '../theme/useTheme';
import { useClickGuard } from './dragClick';
import type { Icon } from './icons';
import { useSidewaysDrag } from './sidewaysDrag';

export const SWIPE_ACTION_WIDTH = 84;
// A drag this far sideways, and twice as far as it went up or down, is the row's; any other
// drag stays with the list, so vertical scrolling keeps working.
const SWIPE_START_PX = 10;
// Settles without overshoot: the row never slides past its action.
const SETTLE = { damping: 30, stiffness: 300, mass: 1, overshootClamping: true };

export function takesRowSwipe(dx: number, dy: number): boolean {
  'worklet';
  return Math.abs(dx) > SWIPE_START_PX && Math.abs(dx) > 2 * Math.abs(dy);
}

/** Where the row stands under the finger, from where it stood when the drag began. */
function rowOffset(open: boolean, dx: number): number {
  'worklet';
  const base = open ? SWIPE_ACTION_WIDTH : 0;
  return Math.max(0, Math.min(SWIPE_ACTION_WIDTH, base + dx));
}

/** Where the row comes to rest when the finger lets go: open past half the action. */
function rowRest(open: boolean, dx: number): number {
  'worklet';
  return rowOffset(open, dx) > SWIPE_ACTION_WIDTH / 2 ? SWIPE_ACTION_WIDTH : 0;
}

export interface SwipeRowProps {
  /** Uncovered at the left by a swipe to the right, on the danger colour. */
  actionIcon: Icon;
  actionLabel: string;
  onAction: () => void;
  testID?: string;
  children?: ReactNode;
}

/** A row that a swipe to the right slides open on one action; it never overshoots the action. */
export const SwipeRow = memo(function SwipeRow({
  actionIcon: Glyph,
  actionLabel,
  onAction,
  testID,
  children,
}: SwipeRowProps) {
  const { c } = useTheme();
  const reducedMotion = useReducedMotion();
  const offset = useSharedValue(0);
  const open = useSharedValue(false);
  const sideways = useSidewaysDrag(takesRowSwipe);
  const guard = useClickGuard();
  const held = useRef(guard.dragged);
  useEffect(() => {
    held.current = guard.dragged;
  });
  const [holdClick] = useState(() => () => held.current());

  const settle = (to: number) => {
    'worklet';
    open.value = to > 0;
    offset.value = reducedMotion ? to : withSpring(to, SETTLE);
  };

  const gesture = usePanGesture({
    testID,
    manualActivation: true,
    onTouchesDown: sideways.onTouchesDown,
    onTouchesMove: sideways.onTouchesMove,
    onActivate: () => {
      'worklet';
      scheduleOnRN(holdClick);
    },
    onUpdate: (e) => {
      'worklet';
      offset.value = rowOffset(open.value, e.translationX);
    },
    onDeactivate: (e) => {
      'worklet';
      settle(
        e.canceled ? (open.value ? SWIPE_ACTION_WIDTH : 0) : rowRest(open.value, e.translationX),
      );
    },
  });
  const slid = useAnimatedStyle(() => ({ transform: [{ translateX: offset.value }] }));

  return (
    <View style={styles.clip}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={actionLabel}
        onPress={() => {
          settle(0);
          onAction();
        }}
        style={[styles.action, { backgroundColor: c.danger }]}
      >
        <Glyph size={size.icon} color={c.onDanger} />
      </Pressable>
      <GestureDetector gesture={gesture} userSelect="auto" touchAction="pan-y">
        <Animated.View ref={guard.ref} testID={testID} style={[{ backgroundColor: c.bg }, slid]}>
          {children}
        </Animated.View>
      </GestureDetector>
    </View>
  );
});

const styles = StyleSheet.create({
  clip: { overflow: 'hidden' },
  action: {
    position: 'absolute',
    left: 0,
    top: 0,
    bottom: 0,
    width: SWIPE_ACTION_WIDTH,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
