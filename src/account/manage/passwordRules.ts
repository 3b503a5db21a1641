import { PasswordSchema } from '../../protocol';

export interface PasswordChangeView {
  /** Under the new-password field: the last failure, else whether to show the rule text. */
  showRule: boolean;
  canSave: boolean;
}

export function passwordChangeView(current: string, next: string): PasswordChangeView {
  const accepted = PasswordSchema.safeParse(next).success;
  return { showRule: !!next && !accepted, canSave: !!current && accepted };
}
