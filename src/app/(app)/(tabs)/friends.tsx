export { Friends as default } from '../../../contacts/screens';
