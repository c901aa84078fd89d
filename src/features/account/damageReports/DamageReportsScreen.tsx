import { Placeholder } from '#/ui/Placeholder';

export function DamageReportsScreen() {
  return <Placeholder title="Damage reports" />;
}
