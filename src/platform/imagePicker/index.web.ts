// The browser hands over File objects; each is copied into the cache folder, which the
// upload reads like any other file.
import { launchImageLibraryAsync } from 'expo-image-picker';

import { files } from '../files';
import { libraryOptions, pickedMedia } from './assets';
import type { ImagePicker, LibraryOptions, PickedMedia } from './types';

/**
 * 1 MiB per piece, so a long video is never read into memory whole.
 */
const CHUNK = 1 << 20;

async function copyIn(file: File, index: number): Promise<string> {
  // The index keeps files of one pick apart when they are copied within the same millisecond.
  const path = files.join(files.cacheDir(), `pick-${Date.now()}-${index}`);
  const writer = await files.openWriter(path);
  try {
    // A file of 2.5 MiB takes three appends, the last of half a piece, since slice stops at the
    // end; an empty file takes none.
    for (let at = 0; at < file.size; at += CHUNK) {
      await writer.append(new Uint8Array(await file.slice(at, at + CHUNK).arrayBuffer()));
    }
  } finally {
    await writer.close();
  }
  return path;
}

async function pickFromLibrary(options: LibraryOptions): Promise<PickedMedia[]> {
  const picked = pickedMedia(await launchImageLibraryAsync(libraryOptions(options)));
  const out: PickedMedia[] = [];
  // Files are copied one after another in the order picked, and one failure rejects the whole
  // pick.
  for (const [index, { asset, media }] of picked.entries()) {
    // The fallback yields a Blob, not a File; copyIn uses just size and slice, which both have.
    const file = asset.file ?? (await (await fetch(asset.uri)).blob());
    out.push({ ...media, uri: await copyIn(file as File, index) });
  }
  return out;
}

export const imagePicker = { pickFromLibrary } satisfies ImagePicker;
