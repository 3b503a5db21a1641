export interface ShareContent {
  message: string;
  title?: string;
}

export interface Share {
  /** Whether there is a share sheet at all: many desktop browsers have none. */
  available(): boolean;
  /** Opens the system's share sheet; true when the user shared, false when dismissed or unsupported. */
  share(content: ShareContent): Promise<boolean>;
}
