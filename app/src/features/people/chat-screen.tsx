import { PlaceholderScreen } from '../../widgets/placeholder-screen';

export function ChatScreen({ id, title }: { id: string; title: string | null }) {
  return (
    <PlaceholderScreen name="ChatScreen" title="Чат" details={JSON.stringify({ id, title })} />
  );
}

export default ChatScreen;
