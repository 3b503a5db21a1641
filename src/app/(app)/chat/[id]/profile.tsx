/*
 * Hands the `id` from the path, forced to a string, to `Profile`.
 */
import { useLocalSearchParams } from 'expo-router';

import { Profile } from '../../../../contacts/screens';

export default function ProfileRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <Profile id={String(id)} />;
}
