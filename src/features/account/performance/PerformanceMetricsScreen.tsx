// Stands in for the performance page of the dashboard until it is built.
import { StandInPage } from '#/features/drawer';

export function PerformanceMetricsScreen() {
  return <StandInPage title="Performance" />;
}
