import { Placeholder } from './Placeholder';

export function InboxPage() {
  return <Placeholder title="Inbox" />;
}
