/** Addresses an image or video element can load a local file from. */
export interface FileUrl {
  /** An address for the file at `path`; give it back with `close` when it is no longer shown. */
  open(path: string): Promise<string>;
  close(url: string): void;
}
