import { Placeholder } from '#/ui/Placeholder';

export function AssignmentsScreen() {
  return <Placeholder title="Assignments" />;
}
