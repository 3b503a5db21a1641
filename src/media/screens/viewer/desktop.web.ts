// Desktops: Esc closes the viewer and the arrow keys page through it; the friend's view-once
// media gets neither the browser's image menu (its "Save image as…") nor a drag out of the page.
import { useEffect } from 'react';

import { dialogStore } from '../../../ui';

export function useViewerKeys(
  count: number,
  onNavigate: (delta: 1 | -1) => void,
  onClose: () => void,
): void {
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      // An open dialog takes the keys first.
      if (event.defaultPrevented || dialogStore.get().current) return;
      if (event.key === 'Escape') onClose();
      else if (count > 1 && event.key === 'ArrowRight') onNavigate(1);
      else if (count > 1 && event.key === 'ArrowLeft') onNavigate(-1);
      else return;
      event.preventDefault();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [count, onNavigate, onClose]);
}

const refuse = (event: { preventDefault: () => void }) => event.preventDefault();

// The image element is drawn undraggable already; its menu is held back here.
export const heldImageProps: object = { onContextMenu: refuse };
