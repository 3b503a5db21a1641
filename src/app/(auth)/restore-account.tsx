export { RestoreAccount as default } from '../../account/screens';
