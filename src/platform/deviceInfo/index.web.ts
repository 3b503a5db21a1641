/*
 * Describes the browser as a device without a name, its model a summary of the user agent, or null
 * where there is no navigator.
 */
import type { DeviceInfo, OsName } from './types';
import { summarizeUserAgent } from './userAgent';

export const deviceInfo = {
  name: (): string | null => null,
  model: () => (typeof navigator === 'undefined' ? null : summarizeUserAgent(navigator.userAgent)),
  os: (): OsName => 'web',
} satisfies DeviceInfo;
