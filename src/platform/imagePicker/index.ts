// Node has no photo library; tests choose what a pick returns (nodeControls).
import { nextLibraryPick } from '../nodeControls';
import type { ImagePicker } from './types';

export const imagePicker = {
  pickFromLibrary: async () => nextLibraryPick(),
} satisfies ImagePicker;
