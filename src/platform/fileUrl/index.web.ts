// Browsers: a file of the private file system becomes an object URL, revoked when closed.
import { blobOf } from '../shared/webOpfs';
import type { FileUrl } from './types';

export const fileUrl = {
  async open(path) {
    const blob = await blobOf(path);
    if (!blob) throw new Error('Hiányzó helyi fájl');
    return URL.createObjectURL(blob);
  },
  close: (url) => URL.revokeObjectURL(url),
} satisfies FileUrl;
