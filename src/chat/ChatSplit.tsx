import { StyleSheet, View, useWindowDimensions } from 'react-native';

import { useTheme } from '../ui';
import Chats from './Chats';
import ConversationScreen from './conversation/ConversationScreen';

// Wider than this, the chat list stands beside the open conversation, as on a desktop.
const SPLIT_MIN_WIDTH = 1000;
const LIST_WIDTH = 380;

/** The conversation, with the chat list beside it on a wide window. */
export function ChatSplit({ id }: { id: string }) {
  const { width } = useWindowDimensions();
  const { c } = useTheme();
  if (width <= SPLIT_MIN_WIDTH) return <ConversationScreen id={id} />;
  return (
    <View style={styles.row}>
      <View style={[styles.list, { borderRightColor: c.border }]}>
        <Chats beside />
      </View>
      <View style={styles.conversation}>
        <ConversationScreen id={id} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flex: 1, flexDirection: 'row' },
  list: { width: LIST_WIDTH, borderRightWidth: StyleSheet.hairlineWidth },
  conversation: { flex: 1 },
});
