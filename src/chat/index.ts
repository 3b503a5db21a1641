// Conversation screens: the chat list, the chat screen and the contact's profile.
export { ChatScreen, Chats, Profile } from './placeholders';
