/*
 * Opens the phone's library dialog with the shared options and returns just the media half of each
 * converted pair.
 */
import { launchImageLibraryAsync } from 'expo-image-picker';

import { libraryOptions, pickedMedia } from './assets';
import type { ImagePicker, LibraryOptions } from './types';

export const imagePicker = {
  pickFromLibrary: async (options: LibraryOptions) =>
    pickedMedia(await launchImageLibraryAsync(libraryOptions(options))).map(({ media }) => media),
} satisfies ImagePicker;
