// Node cannot decode images; tests decide the outcome with setImageDownscaler (nodeControls).
import { imageDownscaler } from '../nodeControls';
import { createNodeImageResize } from './node';
import type { ImageResize } from './types';

export const imageResize = createNodeImageResize(imageDownscaler) satisfies ImageResize;
