import { Placeholder } from './Placeholder';

export function AssignmentsScreen() {
  return <Placeholder title="Assignments" />;
}
