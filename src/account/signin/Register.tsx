/*
 * Shows the shared form in register mode, handing it register directly.
 */
import { register } from '../flows';
import { AuthForm } from './AuthForm';

export function Register() {
  return <AuthForm mode="register" submit={register} />;
}
