// Browsers have no gallery: saving downloads the file, which needs no permission.
import { blobOf } from '../shared/webOpfs';
import type { MediaLibrary } from './types';

export const mediaLibrary = {
  requestWrite: async (): Promise<boolean> => true,
  async save(path, mime) {
    const blob = await blobOf(path);
    if (!blob) throw new Error('Hiányzó helyi fájl');
    const url = URL.createObjectURL(new Blob([blob], { type: mime }));
    const link = document.createElement('a');
    link.href = url;
    link.download = path.slice(path.lastIndexOf('/') + 1);
    document.body.appendChild(link);
    link.click();
    link.remove();
    // The download has taken its copy once the click has been handled.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  },
} satisfies MediaLibrary;
