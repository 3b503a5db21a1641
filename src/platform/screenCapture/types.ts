export interface ScreenCapture {
  /** Screenshots and recordings show nothing while any key holds a request. */
  prevent(key: string): Promise<void>;
  allow(key: string): Promise<void>;
}
