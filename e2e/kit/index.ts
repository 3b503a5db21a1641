// The browser test kit: every browser test takes what it needs from here.
export {
  DESKTOP_VIEWPORT,
  PHONE_VIEWPORT,
  SHOTS_DIR,
  axeFindings,
  motionEnded,
  passScreen,
  recordPolicyViolations,
  waitUntilTrue,
  wakeLine,
  type Phone,
  type PhoneOptions,
  type WakeLine,
} from '../app';
export {
  describeInBrowser,
  launchChromium,
  servePage,
  type PageServer,
  type Route,
} from '../browser';
export { cameraArgs, filmForCamera, launchWithCamera } from './camera';
export { eventually } from './eventually';
export { useFacilityPage, type FacilityPage } from './facilityPage';
export { longPress } from './gestures';
export {
  PASSWORD,
  useWorld,
  type Person,
  type SignUpOptions,
  type World,
  type WorldOptions,
} from './world';
