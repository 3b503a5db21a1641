/*
 * Hands the `id` from the path, forced to a string, to `ChatSplit`.
 */
import { useLocalSearchParams } from 'expo-router';

import { ChatSplit } from '../../../../chat/screens';

export default function ChatRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <ChatSplit id={String(id)} />;
}
