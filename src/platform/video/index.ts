// Node: nothing plays.
import type { Video, VideoFileProps } from './types';

export const video = { File: (_props: VideoFileProps) => null } satisfies Video;
