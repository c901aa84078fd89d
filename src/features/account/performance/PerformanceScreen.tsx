import { Placeholder } from '#/ui/Placeholder';

export function PerformanceScreen() {
  return <Placeholder title="Performance" />;
}
