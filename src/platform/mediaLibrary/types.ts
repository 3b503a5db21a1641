export interface MediaLibrary {
  /** Asks to add to the phone's gallery; false when refused. */
  requestWrite(): Promise<boolean>;
  /** Puts a copy of the file into the gallery (a browser downloads it). */
  save(path: string, mime: string): Promise<void>;
}
