export interface Links {
  /** Opens a web address outside the app: the browser on a phone, a new tab on the web. */
  open(url: string): Promise<void>;
}
