import { Placeholder } from './Placeholder';

export function ForgotPasswordScreen() {
  return <Placeholder title="Forgot password" />;
}
