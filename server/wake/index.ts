export { localWakeBus, postgresWakeBus } from './bus';
export type { Wake, WakeBus } from './bus';
export { CHANNELS_PER_DEVICE, WAKE_SPACING_MS, createWakeHub } from './hub';
export type { WakeHub, WakeNotifier } from './hub';
export { wakeRoutes } from './route';
export { wakeForDeviceList } from './deviceLists';
