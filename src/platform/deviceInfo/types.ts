export type OsName = 'ios' | 'android' | 'web' | 'node';

/** What the platform says about this device; the caller decides fallbacks and length. */
export interface DeviceInfo {
  /** The name the user gave the device, when the platform tells it. */
  name(): string | null;
  /** The model (or, in a browser, a short summary such as "Chrome on Linux"). */
  model(): string | null;
  os(): OsName;
}
