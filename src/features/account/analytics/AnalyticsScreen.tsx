// Stands in for the analytics page until it is built.
import type { JsonMap } from '#/core/json';
import { StandInPage } from '#/features/drawer';

export interface AnalyticsPageProps {
  userDetails: JsonMap | null;
  onRefresh: () => Promise<void>;
}

export function AnalyticsScreen({ userDetails }: AnalyticsPageProps) {
  return <StandInPage title="Analytics" drawerData={userDetails} />;
}
