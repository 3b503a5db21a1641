/*
 * Holds what the phone and browser pickers share: the options for the library dialog and the
 * conversion of its result into PickedMedia. The optional uriOf lets a caller supply another
 * address for an asset.
 */
import type { ImagePickerAsset, ImagePickerResult } from 'expo-image-picker';

import type { LibraryOptions, PickedMedia } from './types';

export function libraryOptions(options: LibraryOptions) {
  return {
    mediaTypes: ['images', 'videos'] as ('images' | 'videos')[],
    quality: options.quality,
    videoMaxDuration: options.maxVideoSeconds,
    allowsMultipleSelection: true,
    selectionLimit: options.limit,
  };
}

/** The picker's assets in the app's terms; anything but a photo or a video is left out. */
export function pickedMedia(
  result: ImagePickerResult,
  uriOf: (asset: ImagePickerAsset) => string = (asset) => asset.uri,
): { asset: ImagePickerAsset; media: PickedMedia }[] {
  // A cancelled result has null assets, so this check must come before flatMap.
  if (result.canceled) return [];
  return result.assets.flatMap((asset) => {
    const type = asset.type === 'video' ? 'video' : asset.type === 'image' ? 'image' : null;
    if (!type) return [];
    // Missing, null and zero values are left out altogether, so a width of 0 becomes an absent
    // field.
    const media: PickedMedia = {
      uri: uriOf(asset),
      type,
      ...(asset.mimeType ? { mimeType: asset.mimeType } : {}),
      ...(asset.width ? { width: asset.width } : {}),
      ...(asset.height ? { height: asset.height } : {}),
      ...(asset.duration ? { durationMs: asset.duration } : {}),
    };
    // The asset travels along because the browser variant needs its File object.
    return [{ asset, media }];
  });
}
