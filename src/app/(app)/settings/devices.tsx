export { Devices as default } from '../../../account/screens';
