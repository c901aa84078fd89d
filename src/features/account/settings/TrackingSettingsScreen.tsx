import { Placeholder } from '#/ui/Placeholder';

export function TrackingSettingsScreen() {
  return <Placeholder title="Tracking settings" />;
}
