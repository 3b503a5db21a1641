export { sendTestPush } from './push';
export { serviceVersion } from './version';
