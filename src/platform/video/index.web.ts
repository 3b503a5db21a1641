// Browsers: a video element with the browser's controls.
import { createElement } from 'react';
import { StyleSheet, View } from 'react-native';

import type { Video, VideoFileProps } from './types';

function File({ url, label }: VideoFileProps) {
  // The View takes the parent's free space and the 100% sizes resolve against it. With 'contain',
  // a tall clip in a wide View gets bars at the sides instead of being cropped.
  return createElement(
    View,
    { style: styles.fill },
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

const styles = StyleSheet.create({ fill: { flex: 1, alignSelf: 'stretch' } });

export const video = { File } satisfies Video;
