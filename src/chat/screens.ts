// The chat unit's screens and the pieces other screens share; logic never imports them.
export { default as Chats } from './Chats';
export { default as ChatScreen } from './conversation/ConversationScreen';
export { ChatSplit } from './ChatSplit';
export type { ConversationScreenProps } from './conversation/ConversationScreen';
export { MessageBubble } from './bubble/MessageBubble';
export type { MessageBubbleProps } from './bubble/MessageBubble';
export { Receipt } from './bubble/Receipt';
export { SystemNotice } from './bubble/SystemNotice';
export { Composer } from './composer/Composer';
export type { ComposerProps } from './composer/Composer';
export { VoiceBar } from './composer/VoiceBar';
