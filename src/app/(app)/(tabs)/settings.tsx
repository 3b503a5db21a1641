export { Settings as default } from '../../../device/screens';
