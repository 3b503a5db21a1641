// Browsers: a video element with the browser's controls.
import { createElement } from 'react';
import { View } from 'react-native';

import type { Video, VideoFileProps } from './types';

function File({ url, label, style }: VideoFileProps) {
  return createElement(
    View,
    { style },
    createElement('video', {
      src: url,
      controls: true,
      autoPlay: true,
      playsInline: true,
      'aria-label': label,
      style: { width: '100%', height: '100%', objectFit: 'contain' },
    }),
  );
}

export const video = { File } satisfies Video;
