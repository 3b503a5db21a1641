// Desktops: a right click opens the message's actions instead of the browser's menu.
export function contextMenuProps(open: () => void): object {
  return {
    onContextMenu: (event: { preventDefault: () => void }) => {
      event.preventDefault();
      open();
    },
  };
}
