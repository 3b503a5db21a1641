import type { ReactNode } from 'react';

export interface VideoFileProps {
  /** An address from `fileUrl.open`. */
  url: string;
  /** What a screen reader calls the player. */
  label: string;
}

export interface Video {
  /** Plays a local file at once, filling its parent, fitted into it, with the platform's own controls. */
  File: (props: VideoFileProps) => ReactNode;
}
