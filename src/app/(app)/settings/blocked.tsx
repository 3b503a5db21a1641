export { Blocked as default } from '../../../contacts/screens';
