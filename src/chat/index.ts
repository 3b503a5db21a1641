// The conversation's logic; the screens (the chat list, one conversation, its bubbles and
// composer) come from screens.ts.
export { CHAT_THEMES, themeByKey } from './themes';
export type { ChatTheme } from './themes';
