/*
 * Shows the shared form in register mode, submitting through the provider's `register`.
 */
import { useAccount } from '../AccountProvider';
import { AuthForm } from './AuthForm';

export function Register() {
  const { register } = useAccount();
  return <AuthForm mode="register" submit={register} />;
}
