// Phones: image and video views read file:// addresses themselves.
import type { FileUrl } from './types';

export const fileUrl = {
  open: async (path) => path,
  close: (_url) => {},
} satisfies FileUrl;
