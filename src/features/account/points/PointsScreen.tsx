import { Placeholder } from './Placeholder';

export function PointsScreen() {
  return <Placeholder title="Points" />;
}
