export interface AppInfo {
  /** The app's version ("0.1.0"), or null where the platform does not know it. */
  version(): string | null;
  build(): string | null;
}
