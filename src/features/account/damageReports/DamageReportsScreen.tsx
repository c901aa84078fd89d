import { Placeholder } from './Placeholder';

export function DamageReportsScreen() {
  return <Placeholder title="Damage reports" />;
}
