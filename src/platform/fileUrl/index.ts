// Node: the path is the address.
import type { FileUrl } from './types';

export const fileUrl = {
  open: async (path) => path,
  close: (_url) => {},
} satisfies FileUrl;
