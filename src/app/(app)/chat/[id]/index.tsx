export { ChatScreen as default } from '../../../../chat';
