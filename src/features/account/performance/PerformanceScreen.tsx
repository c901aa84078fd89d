import { Placeholder } from './Placeholder';

export function PerformanceScreen() {
  return <Placeholder title="Performance" />;
}
