export { ScanTransfer as default } from '../../account/screens';
