// A gallery pick as the sends it makes: several items travel as one group with a fresh id.
import { uuidv4 } from '../../crypto';
import { planGallery, type GalleryPlan, type PickedAsset } from '../chatView';

export function gallerySends(assets: readonly PickedAsset[], once: boolean): GalleryPlan {
  return planGallery(assets, once, uuidv4);
}
