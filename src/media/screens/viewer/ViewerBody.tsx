// One page of the viewer: loads its own file, shows it over black, and gives it back when the
// page goes. The friend's view-once media keeps the screen out of captures while it is shown.
import { memo, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Image,
  Pressable,
  StyleSheet,
  View,
  useWindowDimensions,
} from 'react-native';
import {
  GestureDetector,
  GestureStateManager,
  usePanGesture,
  usePinchGesture,
  useSimultaneousGestures,
} from 'react-native-gesture-handler';
import Animated, { useAnimatedStyle, useSharedValue, withSpring } from 'react-native-reanimated';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import {
  isMediaRecord,
  type MessageRecord,
  useChat,
  useEngine,
  type Engine,
} from '../../../engine';
import { mediaLibrary, screenCapture } from '../../../platform';
import {
  Button,
  IconButton,
  T,
  confirmDialog,
  icons,
  space,
  toast,
  useI18n,
  mediaColors,
} from '../../../ui';
import { isFriendsOnce, mediaOf } from '../once';
import { heldImageProps } from './desktop';
import { createPageLoader, type PageOperations } from './pageLoader';
import { useFileUrl } from './useFileUrl';
import { VideoBox } from './VideoBox';
import {
  PAN_START_PX,
  canSave,
  clampPan,
  dragEnd,
  dragOpacity,
  effectiveState,
  initialPageState,
  takesDrag,
} from './viewerRules';

export interface ViewerBodyProps {
  convId: string;
  id: string;
  /** How many items the viewer pages through. */
  count: number;
  onNavigate: (delta: 1 | -1) => void;
  onClose: () => void;
}

/**
 * prevent and allow must be given the same key, as the page's effect pairs the two calls.
 */
export const ONCE_CAPTURE_KEY = 'norla-once';
const MAX_ZOOM = 4;

/**
 * Narrows the engine to the four calls the page loader needs. A record that is not media becomes a
 * rejected promise, which the loader turns into the error state like a failed download.
 */
function pageOperations(engine: Engine): PageOperations {
  return {
    open: (m) => {
      if (!isMediaRecord(m)) return Promise.reject(new Error('not media'));
      return engine.openMedia(m);
    },
    release: (path) => engine.releaseTemp(path),
    markRead: (m) => engine.markRead(m),
    consumeOnce: (m) => engine.consumeOnce(m),
  };
}

/**
 * Follows the live record, and gives undefined when the conversation or the message is not in the
 * store.
 */
function useRecord(convId: string, id: string): MessageRecord | undefined {
  return useChat((s) => s.messages[convId]?.find((m) => m.id === id));
}

/**
 * Drags that page, close or spring back, and a pinch that zooms; on a zoomed image one finger
 * moves it instead, within its edges, and zooming back out centres it again.
 */
function usePageGestures(count: number, onNavigate: (d: 1 | -1) => void, onClose: () => void) {
  // The screen's size serves as the image's size when panning is clamped: at zoom 2 on a width of
  // 400, panX stays between −200 and 200.
  const { width, height } = useWindowDimensions();
  const dragY = useSharedValue(0);
  const zoom = useSharedValue(1);
  const zoomStart = useSharedValue(1);
  const panX = useSharedValue(0);
  const panY = useSharedValue(0);
  const panStart = useRef({ x: 0, y: 0 });
  const start = useRef({ x: 0, y: 0 });
  // A function, so that each gesture callback reads the zoom of that moment and not the one at
  // render.
  const zoomed = () => zoom.value > 1;
  // Manual activation leaves the pan idle until onTouchesMove claims the drag, so a plain tap
  // still reaches the page's close area. The callbacks run on the JS thread, where they can use
  // the refs and call onNavigate and onClose.
  const pan = usePanGesture({
    runOnJS: true,
    manualActivation: true,
    onTouchesDown: (e) => {
      const touch = e.allTouches[0];
      if (touch) start.current = { x: touch.absoluteX, y: touch.absoluteY };
    },
    onTouchesMove: (e) => {
      const touch = e.allTouches[0];
      // A second finger means a pinch, so the pan does not claim the touch.
      if (!touch || e.allTouches.length > 1) return;
      const dx = touch.absoluteX - start.current.x;
      const dy = touch.absoluteY - start.current.y;
      // Unzoomed with three items, a move of 30 across and 10 down is taken, being over 24 and
      // more than twice the vertical part; with a single item it is not.
      const moves = zoomed() ? Math.hypot(dx, dy) > PAN_START_PX : takesDrag(dx, dy, count);
      if (moves) GestureStateManager.activate(e.handlerTag);
    },
    onActivate: () => {
      // Translation counts from zero in each drag, so the offset reached earlier is kept here and
      // added back in onUpdate.
      panStart.current = { x: panX.value, y: panY.value };
    },
    onUpdate: (e) => {
      if (zoomed()) {
        panX.value = clampPan(panStart.current.x + e.translationX, zoom.value, width);
        panY.value = clampPan(panStart.current.y + e.translationY, zoom.value, height);
        return;
      }
      dragY.value = e.translationY;
    },
    onDeactivate: (e) => {
      // Releasing a zoomed image leaves it where it was moved; it never pages or closes.
      if (zoomed()) return;
      // The handler reports pixels per second and dragEnd expects pixels per millisecond: 1500
      // becomes 1.5, which passes the limit of 1.2 and closes even after a short downward drag.
      const outcome = dragEnd(e.translationX, e.translationY, e.velocityY / 1000, count);
      dragY.value = withSpring(0);
      if (outcome === 'next') onNavigate(1);
      else if (outcome === 'previous') onNavigate(-1);
      else if (outcome === 'close') onClose();
    },
  });
  const pinch = usePinchGesture({
    runOnJS: true,
    onActivate: () => {
      // The scale of a pinch is relative to its own start, so it is multiplied by the zoom held at
      // that moment.
      zoomStart.value = zoom.value;
    },
    onUpdate: (e) => {
      // From zoom 3 a scale of 2 gives 6, held to 4; from 1.5 a scale of 0.5 gives 0.75, raised to
      // 1.
      zoom.value = Math.min(Math.max(zoomStart.value * e.scale, 1), MAX_ZOOM);
      // Zooming out pulls the image back inside its edges.
      panX.value = clampPan(panX.value, zoom.value, width);
      panY.value = clampPan(panY.value, zoom.value, height);
    },
  });
  // Both gestures watch the same touches, so a second finger can start a pinch without the first
  // being lifted.
  const gesture = useSimultaneousGestures(pan, pinch);
  // The translations come before the scale, which keeps the offsets in screen pixels, the unit
  // clampPan works in. Only dragY fades the page; panning a zoomed image does not.
  const style = useAnimatedStyle(() => ({
    opacity: dragOpacity(dragY.value),
    transform: [
      { translateY: dragY.value },
      { translateX: panX.value },
      { translateY: panY.value },
      { scale: zoom.value },
    ],
  }));
  return { gesture, style };
}

/**
 * Refused permission returns without a message. Anything thrown, by the permission request or by
 * the save, ends in the error toast, so callers need not handle a rejection.
 */
async function saveToGallery(file: string, mime: string, saved: string, failed: string) {
  try {
    if (!(await mediaLibrary.requestWrite())) return;
    await mediaLibrary.save(file, mime);
    toast.success(saved);
  } catch (error) {
    console.warn('[viewer] mentés sikertelen', (error as Error)?.message);
    toast.error(failed);
  }
}

export const ViewerBody = memo(function ViewerBody({
  convId,
  id,
  count,
  onNavigate,
  onClose,
}: ViewerBodyProps) {
  const engine = useEngine();
  const { t } = useI18n();
  const insets = useSafeAreaInsets();
  const m = useRecord(convId, id);
  // Taken once, before this page loads anything. The page's own load marks the friend's view-once
  // media as consumed, so a live value could not tell this opening from an earlier one.
  const [built] = useState(() => ({
    m: engine.chat.get().messages[convId]?.find((r) => r.id === id),
    consumed: engine.chat.get().consumed[id] === true,
  }));
  // Copies the loader's state into React, since changes inside the loader alone would not redraw
  // the page. Both start from the same rule and the same values.
  const [view, setView] = useState(() => ({
    state: initialPageState(built.m, built.consumed),
    file: null as string | null,
  }));
  // Built once per mount and bound to the record of that moment, so showing another id takes a new
  // mount.
  const [page] = useState(() =>
    createPageLoader(built.m, built.consumed, pageOperations(engine), (state, file) =>
      setView({ state, file }),
    ),
  );
  // Leaving on cleanup deletes the file and makes the loader discard a download that is still
  // running.
  useEffect(() => {
    page.load();
    return () => page.leave();
  }, [page]);

  const friendsOnce = !!m && isFriendsOnce(m);
  // Runs from the mount on, so captures are already held off during loading, and ends when the
  // page unmounts.
  useEffect(() => {
    if (!friendsOnce) return;
    void screenCapture.prevent(ONCE_CAPTURE_KEY).catch(() => undefined);
    return () => void screenCapture.allow(ONCE_CAPTURE_KEY).catch(() => undefined);
  }, [friendsOnce]);

  // The live record has the last word: if it loses its media reference or key, a ready page turns
  // to the error state, and the file below becomes null, which also removes the save button.
  const state = effectiveState(m, view.state);
  const file = state === 'ready' ? view.file : null;
  const isVideo = m?.type === 'video';
  const mime = (m && mediaOf(m)?.media.mime) || 'application/octet-stream';
  // Video passes null because VideoBox opens an address of its own.
  const url = useFileUrl(isVideo ? null : file);
  const { gesture, style } = usePageGestures(count, onNavigate, onClose);
  // A retry cannot bring back the friend's view-once media this device already consumed.
  const retryable = !(friendsOnce && built.consumed);

  const content = (() => {
    if (state === 'loading') return <ActivityIndicator size="large" color={mediaColors.ink} />;
    if (state === 'error') {
      return (
        <View style={styles.error}>
          <T color={mediaColors.ink}>{t('chat.mediaError')}</T>
          {retryable ? <Button title={t('common.retry')} onPress={() => page.load()} /> : null}
        </View>
      );
    }
    if (isVideo && file) return <VideoBox file={file} />;
    return (
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={t('common.close')}
        onPress={onClose}
        style={styles.fill}
        {...(friendsOnce ? heldImageProps : null)}
      >
        {url ? (
          <Image
            source={{ uri: url }}
            resizeMode="contain"
            style={styles.fill}
            testID="viewer-image"
          />
        ) : null}
      </Pressable>
    );
  })();

  return (
    <View style={[styles.page, { backgroundColor: mediaColors.bg }]}>
      <GestureDetector gesture={gesture}>
        <Animated.View style={[styles.fill, styles.center, style]}>{content}</Animated.View>
      </GestureDetector>
      <View style={[styles.bar, { top: insets.top + space[2] }]}>
        <IconButton
          icon={icons.close}
          label={t('common.close')}
          color={mediaColors.ink}
          onPress={onClose}
        />
        {canSave(m, state) && file ? (
          <IconButton
            icon={icons.download}
            label={t('profile.download')}
            color={mediaColors.ink}
            onPress={() =>
              confirmDialog({
                title: t('profile.download'),
                message: t('profile.downloadWarn'),
                icon: icons.alertTriangle,
                confirmLabel: t('common.ok'),
                // The promise can be dropped because saveToGallery reports its own failures.
                onConfirm: () =>
                  void saveToGallery(file, mime, t('profile.saved'), t('common.error')),
              })
            }
          />
        ) : null}
      </View>
    </View>
  );
});

/**
 * The fill style stretches itself because its parent centres its children, which would otherwise
 * shrink to their content's width.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  fill: { flex: 1, alignSelf: 'stretch' },
  center: { alignItems: 'center', justifyContent: 'center' },
  error: { alignItems: 'center', gap: space[4], padding: space[6] },
  bar: {
    position: 'absolute',
    left: space[2],
    right: space[2],
    flexDirection: 'row',
    justifyContent: 'space-between',
  },
});
