export interface ShareContent {
  message: string;
  title?: string;
}

export interface Share {
  /** Opens the system's share sheet; true when the user shared, false when dismissed or unsupported. */
  share(content: ShareContent): Promise<boolean>;
}
