import { Placeholder } from '#/ui/Placeholder';

export function HelpSupportScreen() {
  return <Placeholder title="Help & Support" />;
}
