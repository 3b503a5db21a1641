// The composer's choices: which action button stands beside the field.
export type ComposerAction = 'confirm' | 'send' | 'voice';

export function composerAction(editing: boolean, text: string): ComposerAction {
  if (editing) return 'confirm';
  return text.trim() !== '' ? 'send' : 'voice';
}

/** While editing the confirm button needs some text. */
export function confirmDisabled(text: string, disabled: boolean | undefined): boolean {
  return disabled === true || text.trim() === '';
}
