/*
 * Holds one in-memory list, empty at load, that importers of this module share.
 */
import type { ShareContent } from './types';

export const shared: ShareContent[] = [];
