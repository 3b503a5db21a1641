import { PasswordSchema, UsernameSchema } from '../../protocol';

export type AuthMode = 'login' | 'register';

/** What a field shows under the form's rules: a success mark, the rule text, or nothing. */
export type FieldMark = 'ok' | 'rule' | 'none';

export interface FormView {
  username: FieldMark;
  password: FieldMark;
  canSubmit: boolean;
}

function mark(text: string, accepted: boolean): FieldMark {
  if (!text) return 'none';
  return accepted ? 'ok' : 'rule';
}

/** Marks and enabling of the sign-in form; login checks nothing the service will check. */
export function formView(mode: AuthMode, username: string, password: string): FormView {
  if (mode === 'login') {
    return { username: 'none', password: 'none', canSubmit: !!username && !!password };
  }
  const nameOk = UsernameSchema.safeParse(username).success;
  const passwordOk = PasswordSchema.safeParse(password).success;
  return {
    username: mark(username, nameOk),
    password: mark(password, passwordOk),
    canSubmit: nameOk && passwordOk,
  };
}
