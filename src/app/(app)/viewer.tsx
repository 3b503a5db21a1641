/*
 * Passes the route's texts to the viewer: a missing `convId` or `id` becomes empty, `ids` stays
 * undefined.
 */
import { useLocalSearchParams } from 'expo-router';

import { Viewer } from '../../media/screens';

export default function ViewerRoute() {
  const { convId, id, ids } = useLocalSearchParams<{
    convId?: string;
    id?: string;
    ids?: string;
  }>();
  return <Viewer convId={convId ?? ''} id={id ?? ''} ids={ids} />;
}
