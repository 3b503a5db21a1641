import type { ReactNode } from 'react';
import { memo, useMemo, useRef } from 'react';
import { Animated, PanResponder, Pressable, StyleSheet, View } from 'react-native';

import { size } from '../theme/tokens';
import { useTheme } from '../theme/useTheme';
import { useClickGuard } from './dragClick';
import type { Icon } from './icons';

export const SWIPE_ACTION_WIDTH = 84;

export interface SwipeRowProps {
  /** Uncovered at the left by a swipe to the right, on the danger colour. */
  actionIcon: Icon;
  actionLabel: string;
  onAction: () => void;
  children?: ReactNode;
}

/** A row that a swipe to the right slides open on one action; it never overshoots the action. */
export const SwipeRow = memo(function SwipeRow({
  actionIcon: Glyph,
  actionLabel,
  onAction,
  children,
}: SwipeRowProps) {
  const { c } = useTheme();
  const offset = useRef(new Animated.Value(0)).current;
  const open = useRef(false);
  const guard = useClickGuard();
  const settle = (to: number) => {
    open.current = to > 0;
    Animated.spring(offset, { toValue: to, useNativeDriver: false, bounciness: 0 }).start();
  };
  const responder = useMemo(
    () =>
      PanResponder.create({
        // Taken only for a clearly sideways drag, so vertical scrolling keeps working.
        onMoveShouldSetPanResponder: (_e, g) =>
          Math.abs(g.dx) > 10 && Math.abs(g.dx) > 2 * Math.abs(g.dy),
        onPanResponderGrant: guard.dragged,
        onPanResponderMove: (_e, g) => {
          const base = open.current ? SWIPE_ACTION_WIDTH : 0;
          offset.setValue(Math.max(0, Math.min(SWIPE_ACTION_WIDTH, base + g.dx)));
        },
        onPanResponderRelease: (_e, g) => {
          const base = open.current ? SWIPE_ACTION_WIDTH : 0;
          settle(base + g.dx > SWIPE_ACTION_WIDTH / 2 ? SWIPE_ACTION_WIDTH : 0);
        },
        onPanResponderTerminate: () => settle(open.current ? SWIPE_ACTION_WIDTH : 0),
      }),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [offset],
  );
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
        <Glyph size={size.icon} color="#fff" />
      </Pressable>
      <Animated.View
        ref={guard.ref}
        {...responder.panHandlers}
        style={{ backgroundColor: c.bg, transform: [{ translateX: offset }] }}
      >
        {children}
      </Animated.View>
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
