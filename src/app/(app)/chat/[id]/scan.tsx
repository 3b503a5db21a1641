/*
 * Hands the `id` from the path, forced to a string, to `ScanSafety`.
 */
import { useLocalSearchParams } from 'expo-router';

import { ScanSafety } from '../../../../contacts/screens';

export default function ScanRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <ScanSafety id={String(id)} />;
}
