import type { NativeSyntheticEvent, TextInputKeyPressEventData } from 'react-native';

// Phones: the keyboard's return key starts a new line; sending is the button's.
export function enterKeyHandler(
  _onEnter: () => void,
): ((event: NativeSyntheticEvent<TextInputKeyPressEventData>) => void) | undefined {
  return undefined;
}
