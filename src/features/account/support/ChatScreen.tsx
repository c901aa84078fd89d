// Stand-in for the support chat until it is built: it keeps the arguments it is opened with.
import { Placeholder } from '#/ui/Placeholder';

export interface ChatScreenProps {
  userRole: string;
  isGuest: boolean;
}

export function ChatScreen({ userRole, isGuest }: ChatScreenProps) {
  return (
    <Placeholder title="Support Chat">
      <p data-user-role={userRole} data-guest={String(isGuest)}>
        {isGuest ? 'Chat with support as a guest' : 'Chat with support'}
      </p>
    </Placeholder>
  );
}
