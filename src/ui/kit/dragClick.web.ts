import { useEffect, useMemo, useRef, type RefObject } from 'react';
import type { View } from 'react-native';

/**
 * Browsers: a mouse that drags a row and lets go over it still clicks it, which would open the
 * row as well as slide it. The click that ends a drag is held back before it reaches the row.
 */
export function useClickGuard(): { ref: RefObject<View | null>; dragged: () => void } {
  const ref = useRef<View>(null);
  const held = useRef(false);
  useEffect(() => {
    const node = ref.current as unknown as HTMLElement | null;
    if (!node?.addEventListener) return;
    const reset = () => {
      held.current = false;
    };
    const onClick = (event: MouseEvent) => {
      if (!held.current) return;
      held.current = false;
      event.stopPropagation();
      event.preventDefault();
    };
    node.addEventListener('pointerdown', reset, true);
    node.addEventListener('click', onClick, true);
    return () => {
      node.removeEventListener('pointerdown', reset, true);
      node.removeEventListener('click', onClick, true);
    };
  }, []);
  return useMemo(() => ({ ref, dragged: () => void (held.current = true) }), []);
}
