// Phones: the settings screens' stand-ins.
export { AppIcon, Settings } from './placeholders';
