export { Restore as default } from '../../account/screens';
