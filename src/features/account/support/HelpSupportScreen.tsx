import { Placeholder } from './Placeholder';

export function HelpSupportScreen() {
  return <Placeholder title="Help & Support" />;
}
