// A pan that waits for the finger to show its direction: it remembers where the touch began and
// activates the gesture only once `takes` accepts the drag so far, leaving every other drag to
// the list that scrolls around it.
import { GestureStateManager, type GestureTouchEvent } from 'react-native-gesture-handler';
import { useSharedValue } from 'react-native-reanimated';

/** The touch handlers of a pan with `manualActivation`; `takes` must be a worklet. */
export function useSidewaysDrag(takes: (dx: number, dy: number) => boolean) {
  const startX = useSharedValue(0);
  const startY = useSharedValue(0);
  return {
    onTouchesDown: (e: GestureTouchEvent) => {
      'worklet';
      const touch = e.allTouches[0];
      if (!touch) return;
      startX.value = touch.absoluteX;
      startY.value = touch.absoluteY;
    },
    onTouchesMove: (e: GestureTouchEvent) => {
      'worklet';
      const touch = e.allTouches[0];
      if (!touch || e.allTouches.length > 1) return;
      if (takes(touch.absoluteX - startX.value, touch.absoluteY - startY.value)) {
        GestureStateManager.activate(e.handlerTag);
      }
    },
  };
}
