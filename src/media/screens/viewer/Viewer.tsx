// The full-screen viewer: one page per item of its list, each loading and releasing its own file.
import { useRouter } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useCallback, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { mediaColors } from '../../../ui';
import { useViewerKeys } from './desktop';
import { ViewerBody } from './ViewerBody';
import { startIndex, stepIndex, viewerList } from './viewerRules';

export interface ViewerProps {
  convId: string;
  /** The message shown first. */
  id: string;
  /** A media group's ids joined by ",". */
  ids?: string;
}

/**
 * The key given to ViewerBody changes with every step, so the old page unmounts and releases its
 * file. Without it the body would keep the loader it built for the previous item.
 */
export function Viewer({ convId, id, ids }: ViewerProps) {
  const router = useRouter();
  const list = useMemo(() => viewerList(id, ids), [id, ids]);
  const [index, setIndex] = useState(() => startIndex(list, id));
  // Works from the latest index, so quick repeated steps add up; at the ends the index stays put,
  // as with index 2 of 3 items and a step of +1.
  const navigate = useCallback(
    (delta: 1 | -1) => setIndex((at) => stepIndex(at, delta, list.length)),
    [list.length],
  );
  const close = useCallback(() => {
    // With no screen to go back to, the viewer is replaced by its chat, or by the root when convId
    // is empty.
    if (router.canGoBack()) router.back();
    else router.replace(convId ? `/chat/${convId}` : '/');
  }, [router, convId]);
  useViewerKeys(list.length, navigate, close);
  const current = list[index] ?? id;
  return (
    <View style={[styles.root, { backgroundColor: mediaColors.bg }]}>
      <StatusBar style="light" />
      <ViewerBody
        key={`${index}:${current}`}
        convId={convId}
        id={current}
        count={list.length}
        onNavigate={navigate}
        onClose={close}
      />
    </View>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });
