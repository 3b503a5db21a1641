export { Profile as default } from '../../../../chat';
