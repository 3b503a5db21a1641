// Node: the files of the phone this module registry plays (nodeControls).
import { platformDir } from '../nodeControls';
import { createNodeFiles } from './node';
import type { Files } from './types';

export const files = createNodeFiles(platformDir) satisfies Files;
