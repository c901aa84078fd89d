import { Placeholder } from '#/ui/Placeholder';

export function InboxPage() {
  return <Placeholder title="Inbox" />;
}
