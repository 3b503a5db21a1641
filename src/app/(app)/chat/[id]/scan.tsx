/*
 * Reads the conversation id from the route and opens safety scanning.
 */
import { useLocalSearchParams } from 'expo-router';

import { ScanSafety } from '../../../../contacts';

export default function ScanRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <ScanSafety id={String(id)} />;
}
