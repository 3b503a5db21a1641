export interface Clipboard {
  copy(text: string): Promise<void>;
  /** The clipboard's text; empty when it holds none or may not be read. */
  paste(): Promise<string>;
}
