// Stands in for the delivery history page until it is built.
import type { JsonMap } from '#/core/json';
import { StandInPage } from '#/features/drawer';

export interface HistoryPageProps {
  userDetails: JsonMap | null;
  onRefresh: () => Promise<void>;
}

export function HistoryScreen({ userDetails }: HistoryPageProps) {
  return <StandInPage title="Delivery History" drawerData={userDetails} />;
}
