// Stands in for the profile screen until it is built: as the dashboard's page it takes what the
// dashboard hands it and carries the drawer; opened by its route it is a plain page.
import type { JsonMap } from '#/core/json';
import { StandInPage } from '#/features/drawer';
import { Placeholder } from '#/ui/Placeholder';

export interface ProfilePageProps {
  riderData: JsonMap | null;
  onRefresh: () => Promise<void>;
  onProfileUpdated: (profile: JsonMap) => void;
}

export function ProfileScreen(props: Partial<ProfilePageProps>) {
  if (props.riderData === undefined) return <Placeholder title="Profile" />;
  return <StandInPage title="Profile" drawerData={props.riderData} />;
}
