export { Chats as default } from '../../../chat/screens';
