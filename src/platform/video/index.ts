// Node: nothing plays.
import type { Video } from './types';

export const video = { File: () => null } satisfies Video;
