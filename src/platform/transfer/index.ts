// Node: global fetch, the file sent as a disk-backed Blob, the answer piped to the file.
import { nodeTransfer } from './node';
import type { Transfer } from './types';

export const transfer = nodeTransfer satisfies Transfer;
