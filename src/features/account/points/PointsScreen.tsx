import { Placeholder } from '#/ui/Placeholder';

export function PointsScreen() {
  return <Placeholder title="Points" />;
}
