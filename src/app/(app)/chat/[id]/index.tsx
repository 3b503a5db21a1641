/*
 * Reads the conversation id from the route and shows its chat.
 */
import { useLocalSearchParams } from 'expo-router';

import { ChatScreen } from '../../../../chat';

export default function ChatRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <ChatScreen id={String(id)} />;
}
