// Phones: no keyboard to steer the viewer and no browser menu to hold back.
export function useViewerKeys(
  _count: number,
  _onNavigate: (delta: 1 | -1) => void,
  _onClose: () => void,
): void {}

/** Props that keep an image from the browser's own menu and dragging. */
export const heldImageProps: object = {};
