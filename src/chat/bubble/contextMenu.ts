// Phones have no secondary click; the long press opens the actions.
export function contextMenuProps(_open: () => void): object {
  return {};
}
