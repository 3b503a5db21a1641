export { Welcome as default } from '../../account/screens';
