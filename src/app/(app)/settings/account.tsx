export { DeleteAccount as default } from '../../../account/screens';
