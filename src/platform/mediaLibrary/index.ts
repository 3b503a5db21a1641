// Node: a gallery in memory, for tests (nodeControls).
import { library } from './node';
import type { MediaLibrary } from './types';

export const mediaLibrary = {
  requestWrite: async () => library.granted,
  save: async (path, mime) => void library.saved.push({ path, mime }),
} satisfies MediaLibrary;
