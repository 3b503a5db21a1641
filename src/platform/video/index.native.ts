// Phones: expo-video.
import { useVideoPlayer, VideoView } from 'expo-video';
import { createElement } from 'react';
import { StyleSheet } from 'react-native';

import type { Video, VideoFileProps } from './types';

function File({ url, label }: VideoFileProps) {
  // The setup callback starts playback once, when the hook creates the player. The hook also
  // releases the player on unmount, so nothing here has to stop or free it.
  const player = useVideoPlayer(url, (p) => p.play());
  return createElement(VideoView, {
    player,
    style: styles.fill,
    nativeControls: true,
    contentFit: 'contain',
    accessibilityLabel: label,
  });
}

const styles = StyleSheet.create({ fill: { flex: 1, alignSelf: 'stretch' } });

export const video = { File } satisfies Video;
