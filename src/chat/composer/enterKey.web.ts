import type { NativeSyntheticEvent, TextInputKeyPressEventData } from 'react-native';

type KeyDown = TextInputKeyPressEventData & { shiftKey?: boolean; isComposing?: boolean };

// Desktops: Enter sends and Shift+Enter starts a new line; a key that finishes an input
// method's composition is the composition's.
export function enterKeyHandler(
  onEnter: () => void,
): (event: NativeSyntheticEvent<TextInputKeyPressEventData>) => void {
  return (event) => {
    const key = event.nativeEvent as KeyDown;
    if (key.key !== 'Enter' || key.shiftKey || key.isComposing) return;
    event.preventDefault();
    onEnter();
  };
}
