// Node has no photo library; tests choose what a pick returns (nodeControls).
import { nextLibraryPick } from '../nodeControls';
import type { ImagePicker, LibraryOptions } from './types';

export const imagePicker = {
  pickFromLibrary: async (_options: LibraryOptions) => nextLibraryPick(),
} satisfies ImagePicker;
