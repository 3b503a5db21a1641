/*
 * Hands the `id` from the path, forced to a string, to the gallery.
 */
import { useLocalSearchParams } from 'expo-router';

import { Gallery } from '../../../../media/screens';

export default function GalleryRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <Gallery id={String(id)} />;
}
