import { Placeholder } from './Placeholder';

export function TrackingSettingsScreen() {
  return <Placeholder title="Tracking settings" />;
}
