// Writes to one file run one after another, so a slow earlier write can never land after,
// and overwrite, a later one.
import { keyedQueue } from '../core';

export const serialFile = keyedQueue();
