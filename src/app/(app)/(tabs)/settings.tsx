export { Settings as default } from '../../../device';
