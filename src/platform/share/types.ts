export interface ShareSheet {
  /** Opens the system's share sheet with a text; completes when it closes. */
  shareText(message: string): Promise<void>;
}
