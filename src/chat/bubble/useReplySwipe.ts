// The swipe that answers a message: sideways towards the middle, past a threshold, on the UI
// thread; only the reply itself crosses over to JavaScript.
import { useEffect, useRef, useState } from 'react';
import { usePanGesture } from 'react-native-gesture-handler';
import { useSharedValue, withSpring } from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';

import { haptics } from '../../platform';
import { useSidewaysDrag } from '../../ui';
import { SWIPE_REPLY_PX, swipeOffset, takesSwipe } from './bubbleRules';

// A short settle with a little overshoot, as the row springs back under the finger's release.
const SETTLE = { damping: 18, stiffness: 260, mass: 1 };

/**
 * `drag` is the row's sideways offset; `swiped` turns true on the first swipe, so that the reply
 * arrow is only drawn on rows that were swiped.
 */
export function useReplySwipe(
  enabled: boolean,
  mine: boolean,
  onReply: () => void,
  testID?: string,
) {
  const drag = useSharedValue(0);
  const [swiped, setSwiped] = useState(false);
  const reply = useRef(onReply);
  useEffect(() => {
    reply.current = onReply;
  });
  const [answer] = useState(() => () => {
    haptics.selection();
    reply.current();
  });
  const [markSwiped] = useState(() => () => setSwiped(true));
  // Taken only once the drag is clearly sideways in the reply's direction: the list scrolls on
  // every other drag.
  const sideways = useSidewaysDrag((dx, dy) => {
    'worklet';
    return takesSwipe(dx, dy, mine);
  });

  const gesture = usePanGesture({
    enabled,
    testID,
    manualActivation: true,
    onTouchesDown: sideways.onTouchesDown,
    onTouchesMove: sideways.onTouchesMove,
    onActivate: () => {
      'worklet';
      scheduleOnRN(markSwiped);
    },
    onUpdate: (e) => {
      'worklet';
      drag.value = swipeOffset(e.translationX, mine);
    },
    onDeactivate: (e) => {
      'worklet';
      if (!e.canceled && Math.abs(swipeOffset(e.translationX, mine)) >= SWIPE_REPLY_PX) {
        scheduleOnRN(answer);
      }
      drag.value = withSpring(0, SETTLE);
    },
  });
  return { gesture, drag, swiped };
}
