export { AddFriend as default } from '../../contacts';
