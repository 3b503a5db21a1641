// The conversation screens: the chat list, one conversation, its bubbles and composer.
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
export { SendButton } from './composer/SendButton';
export { VoiceBar } from './composer/VoiceBar';
export { CHAT_THEMES, themeByKey } from './themes';
export type { ChatTheme } from './themes';
