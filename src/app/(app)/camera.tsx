/*
 * Reads the route's parameters and renders the camera; only the text "1" turns `once` on.
 */
import { useLocalSearchParams } from 'expo-router';

import { CameraScreen } from '../../media/screens';

export default function CameraRoute() {
  const { convId, once } = useLocalSearchParams<{ convId?: string; once?: string }>();
  return <CameraScreen convId={convId ?? ''} once={once === '1'} />;
}
