export { ScanSafety as default } from '../../../../contacts';
