export { AddFriend as default } from '../../contacts/screens';
