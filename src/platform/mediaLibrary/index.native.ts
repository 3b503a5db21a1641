// Phones: expo-media-library, asking only for adding, never for reading the gallery.
import { requestPermissionsAsync, saveToLibraryAsync } from 'expo-media-library/legacy';

import type { MediaLibrary } from './types';

export const mediaLibrary = {
  requestWrite: async () => (await requestPermissionsAsync(true)).granted,
  save: (path, _mime) => saveToLibraryAsync(path),
} satisfies MediaLibrary;
