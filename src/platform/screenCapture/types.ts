export interface ScreenCapture {
  /** Keeps the screen out of screenshots and recordings until `allow` with the same key. */
  prevent(key: string): Promise<void>;
  allow(key: string): Promise<void>;
}
