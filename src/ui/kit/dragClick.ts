import { useRef, type RefObject } from 'react';
import type { View } from 'react-native';

/** Phones: a drag never ends in a press, the touch system already tells the two apart. */
export function useClickGuard(): { ref: RefObject<View | null>; dragged: () => void } {
  return { ref: useRef<View>(null), dragged: () => undefined };
}
