import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export interface VideoFileProps {
  /** An address from `fileUrl.open`. */
  url: string;
  /** What a screen reader calls the player. */
  label: string;
  style?: StyleProp<ViewStyle>;
}

export interface Video {
  /** Plays a local file at once, fitted into its box, with the platform's own controls. */
  File: (props: VideoFileProps) => ReactNode;
}
