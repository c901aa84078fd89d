import { Placeholder } from './Placeholder';

export function RegisterScreen() {
  return <Placeholder title="Register" />;
}
