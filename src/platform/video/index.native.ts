// Phones: expo-video.
import { useVideoPlayer, VideoView } from 'expo-video';
import { createElement } from 'react';

import type { Video, VideoFileProps } from './types';

function File({ url, label, style }: VideoFileProps) {
  const player = useVideoPlayer(url, (p) => p.play());
  return createElement(VideoView, {
    player,
    style,
    nativeControls: true,
    contentFit: 'contain',
    accessibilityLabel: label,
  });
}

export const video = { File } satisfies Video;
