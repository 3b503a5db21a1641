export { AppIcon as default } from '../../../device/screens';
