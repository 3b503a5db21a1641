// Takes one photo or one video of at most a minute for the open conversation, shows it for a
// last look and sends it; the upload goes on after the screen has closed.
import { useRouter } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useEngine } from '../../../engine';
import { MAX_VIDEO_DURATION_MS } from '../../../protocol';
import {
  camera,
  type CameraFacing,
  type CameraHandle,
  type CameraMode,
  type CameraPermissions,
} from '../../../platform';
import {
  Button,
  IconButton,
  SendButton,
  T,
  icons,
  radius,
  space,
  toast,
  useI18n,
  useTheme,
  mediaColors,
} from '../../../ui';
import { useFileUrl } from '../viewer/useFileUrl';
import {
  ELAPSED_TICK_MS,
  PHOTO_QUALITY,
  captureMeta,
  elapsedText,
  nextMode,
  permitted,
  recordedMs,
  type Capture,
} from './cameraRules';

export interface CameraScreenProps {
  /** The conversation the capture goes to. */
  convId: string;
  /** Sends the capture as view-once. */
  once: boolean;
}

/**
 * One of three views is drawn, in this order: the review once a capture is held, the permission
 * request when the current mode lacks a permission, otherwise the live camera. A photo or
 * recording passes through shutter and keep into capture, and from there either send or retake
 * lets go of it.
 */
export function CameraScreen({ convId, once }: CameraScreenProps) {
  const { sendMedia, adoptCapture, releaseCapture } = useEngine();
  const router = useRouter();
  const { t } = useI18n();
  const { c } = useTheme();
  const insets = useSafeAreaInsets();

  // Null until the platform has answered. Meanwhile the controls are drawn without a preview, so
  // ready stays false and the shutter does nothing.
  const [granted, setGranted] = useState<CameraPermissions | null>(null);
  const [facing, setFacing] = useState<CameraFacing>('back');
  const [flash, setFlash] = useState<'on' | 'off'>('off');
  const [mode, setMode] = useState<CameraMode>('picture');
  const [recording, setRecording] = useState(false);
  const [elapsed, setElapsed] = useState(0);
  const [capture, setCapture] = useState<Capture | null>(null);
  // True from the preview's onReady until the mode or the facing changes or a retake begins. The
  // shutter ignores presses while it is false.
  const [ready, setReady] = useState(false);
  const handle = useRef<CameraHandle>(null);
  // A ref, because the timer and the end of the recording read it and no drawing depends on it
  // directly.
  const startedAt = useRef(0);
  // The capture not handed to a send yet: deleted when the screen goes without sending it.
  const unsent = useRef<string | null>(null);
  // Falls when the screen goes, so that work still waiting on a promise can tell that nobody is
  // left to take its file.
  const open = useRef(true);

  useEffect(
    () => () => {
      // This falls first, so that a keep still waiting deletes its own file. A file already kept
      // is released on the next line; after a send unsent is null, and the file being uploaded is
      // left alone.
      open.current = false;
      void releaseCapture(unsent.current);
      unsent.current = null;
    },
    [releaseCapture],
  );

  /** Moves the capture into the purged folder; one taken as the screen closed is deleted. */
  const keep = async (uri: string): Promise<string | null> => {
    const kept = await adoptCapture(uri);
    // Read after the wait, because the screen can close while the file is being moved. The caller
    // then gets null and shows no review.
    if (!open.current) {
      await releaseCapture(kept);
      return null;
    }
    unsent.current = kept;
    return kept;
  };

  useEffect(() => {
    // An answer that arrives after the screen has gone is dropped. A failed query counts as both
    // permissions refused, which brings up the request button instead of a camera without a
    // picture.
    let live = true;
    camera.permissions().then(
      (now) => live && setGranted(now),
      () => live && setGranted({ camera: false, microphone: false }),
    );
    return () => {
      live = false;
    };
  }, []);

  useEffect(() => {
    if (!recording) return;
    // Each tick measures from the start instead of adding 200 ms, so late ticks cause no drift: at
    // 3,100 ms the text reads "3s / 60s".
    const timer = setInterval(() => setElapsed(Date.now() - startedAt.current), ELAPSED_TICK_MS);
    return () => clearInterval(timer);
  }, [recording]);

  const close = useCallback(() => {
    // Opened directly, the screen has no history to go back to, so it is replaced by the
    // conversation, or by the start page when convId is empty.
    if (router.canGoBack()) router.back();
    else router.replace(convId ? `/chat/${convId}` : '/');
  }, [router, convId]);

  const requestPermissions = async () => {
    const cameraGranted = await camera.requestCamera();
    // The known microphone answer is carried over, so granting the camera in picture mode does not
    // change it.
    let microphone = granted?.microphone ?? false;
    // The microphone is asked for only in video mode and only once the camera is granted, so a
    // photo never brings up that question.
    if (cameraGranted && mode === 'video' && !microphone) {
      microphone = await camera.requestMicrophone();
    }
    setGranted({ camera: cameraGranted, microphone });
  };

  const switchMode = (wanted: CameraMode) => {
    const next = nextMode(mode, wanted, recording);
    // Only a real change waits for onReady again. Pressing the mode already chosen leaves the
    // preview's props as they are, so ready must stay true.
    if (next !== mode) setReady(false);
    setMode(next);
  };

  // One button takes a photo, starts a recording and stops it. The press that starts a recording
  // stays waiting in record until the recording ends, by the limit or by a second press, and then
  // carries the file on to the review.
  const shutter = async () => {
    const cam = handle.current;
    if (!ready || !cam) return;
    try {
      if (mode === 'picture') {
        const photo = await cam.takePhoto(PHOTO_QUALITY);
        const uri = await keep(photo.uri);
        // The uri comes after the spread, so that the kept file's address replaces the one the
        // camera gave, where the file no longer lies.
        if (uri) setCapture({ kind: 'image', ...photo, uri });
        return;
      }
      // The stopping press does nothing more: the file comes out of the record call that the first
      // press is still waiting on.
      if (recording) return cam.stopRecording();
      // Set before recording turns true, since the timer started by that change measures from it.
      startedAt.current = Date.now();
      setElapsed(0);
      setRecording(true);
      const taken = await cam.record(MAX_VIDEO_DURATION_MS);
      // Ends the timer and brings the mode buttons back before the file is moved. When no file
      // came out, the screen simply stays on the camera.
      setRecording(false);
      if (taken) {
        // Measured before keep, so that moving the file adds nothing to the length. A recording
        // that ran 61,300 ms is held to 60,000.
        const durationMs = recordedMs(startedAt.current, Date.now());
        const uri = await keep(taken.uri);
        if (uri) setCapture({ kind: 'video', uri, mime: taken.mime, durationMs });
      }
    } catch (error) {
      // A failed recording would otherwise leave the timer running and the next press trying to
      // stop it.
      setRecording(false);
      toast.fail(error);
    }
  };

  const retake = async () => {
    if (!capture) return;
    // Cleared before the wait, so that leaving the screen meanwhile does not release the same file
    // again. A failed deletion is ignored and the camera still comes back.
    unsent.current = null;
    await releaseCapture(capture.uri).catch(() => undefined);
    // The review had taken the preview's place, so a new preview is mounted and has to report
    // ready itself.
    setReady(false);
    setCapture(null);
  };

  const send = (hidden: boolean) => {
    if (!capture) return;
    // From here the send owns the file: it is deleted once sent or discarded.
    unsent.current = null;
    // Not awaited, so the screen closes at once while the upload goes on. A later failure is still
    // shown, as the toast does not belong to this screen.
    sendMedia(convId, capture.uri, capture.kind, captureMeta(capture), hidden, { once }).catch(
      toast.fail,
    );
    close();
  };

  const top = { top: insets.top + space[2] };
  const closeButton = (
    <IconButton
      icon={icons.close}
      label={t('common.close')}
      color={mediaColors.ink}
      onPress={close}
    />
  );

  // Comes before the permission check and leaves the preview out, so the camera is not mounted
  // during the review.
  if (capture) {
    return (
      <View style={[styles.root, { backgroundColor: mediaColors.bg }]}>
        <StatusBar style="light" />
        <Review capture={capture} />
        <View style={[styles.reviewBar, { bottom: insets.bottom + space[6] }]}>
          <Button
            title={t('common.retry')}
            icon={icons.undo}
            variant="secondary"
            onPress={retake}
          />
          <SendButton onSend={send} />
        </View>
      </View>
    );
  }

  // An unknown permission passes this check, so the request does not flash up before the answer is
  // in. The camera alone is not enough in video mode, and this view has no mode buttons: the user
  // grants or closes.
  if (granted && !permitted(mode, granted)) {
    return (
      <View style={[styles.root, styles.center, { backgroundColor: mediaColors.bg }]}>
        <StatusBar style="light" />
        <View style={[styles.topBar, top]}>{closeButton}</View>
        <Button title={t('chat.camera')} icon={icons.camera} onPress={requestPermissions} />
      </View>
    );
  }

  const modeButton = (value: CameraMode, label: string) => (
    <Pressable
      key={value}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected: mode === value }}
      onPress={() => switchMode(value)}
      hitSlop={8}
      style={styles.mode}
    >
      <T v="title" color={mode === value ? mediaColors.ink : mediaColors.inkMuted}>
        {label}
      </T>
    </Pressable>
  );

  return (
    <View style={[styles.root, { backgroundColor: mediaColors.bg }]}>
      <StatusBar style="light" />
      {granted ? (
        <camera.Preview
          ref={handle}
          facing={facing}
          mode={mode}
          flash={flash}
          onReady={() => setReady(true)}
        />
      ) : null}
      <View style={[styles.topBar, top]}>
        {closeButton}
        <View style={styles.row}>
          <IconButton
            icon={flash === 'on' ? icons.zap : icons.zapOff}
            label={t('chat.flash')}
            color={mediaColors.ink}
            onPress={() => setFlash((f) => (f === 'on' ? 'off' : 'on'))}
          />
          <IconButton
            icon={icons.flip}
            label={t('chat.flip')}
            color={mediaColors.ink}
            disabled={recording}
            onPress={() => {
              // The other camera has to report ready before the shutter works again.
              setReady(false);
              setFacing((f) => (f === 'back' ? 'front' : 'back'));
            }}
          />
        </View>
      </View>
      {recording ? (
        <View style={[styles.recording, { top: insets.top + space[4] }]}>
          <View style={[styles.dot, { backgroundColor: c.danger }]} />
          <T v="bodySm" color={mediaColors.ink}>
            {elapsedText(elapsed)}
          </T>
        </View>
      ) : null}
      <View style={[styles.bottom, { bottom: insets.bottom + space[6] }]}>
        {recording ? null : (
          <View style={styles.modes}>
            {modeButton('picture', t('chat.camera'))}
            {modeButton('video', t('chat.video'))}
          </View>
        )}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={mode === 'picture' ? t('chat.camera') : t('chat.video')}
          accessibilityState={{ busy: recording }}
          onPress={() => void shutter()}
          testID="shutter"
          style={[styles.ring, { borderColor: mediaColors.ink }]}
        >
          <View
            style={
              recording
                ? [styles.square, { backgroundColor: c.danger }]
                : [
                    styles.disc,
                    { backgroundColor: mode === 'picture' ? mediaColors.ink : c.danger },
                  ]
            }
          />
        </Pressable>
      </View>
    </View>
  );
}

function Review({ capture }: { capture: Capture }) {
  // Called before the branch because hooks must run in the same order on every draw; a video
  // passes null, as it is shown by an icon and not played.
  const url = useFileUrl(capture.kind === 'image' ? capture.uri : null);
  if (capture.kind === 'video') {
    return (
      <View style={[styles.fill, styles.center]}>
        <icons.film size={96} color={mediaColors.ink} strokeWidth={1.5} />
      </View>
    );
  }
  return (
    <View style={styles.fill}>
      {url ? (
        <Image source={{ uri: url }} resizeMode="contain" style={styles.fill} testID="capture" />
      ) : null}
    </View>
  );
}

/**
 * The ring's border of 4 leaves 68 inside, so the disc of 56 has a gap of 6 all round. The smaller
 * square replaces the disc while recording.
 */
const RING = 76;
const DISC = 56;
const SQUARE = 28;

const styles = StyleSheet.create({
  root: { flex: 1 },
  fill: { flex: 1 },
  center: { alignItems: 'center', justifyContent: 'center' },
  row: { flexDirection: 'row', gap: space[2] },
  topBar: {
    position: 'absolute',
    left: space[2],
    right: space[2],
    flexDirection: 'row',
    justifyContent: 'space-between',
  },
  recording: {
    position: 'absolute',
    alignSelf: 'center',
    flexDirection: 'row',
    alignItems: 'center',
    gap: space[2],
  },
  dot: { width: 10, height: 10, borderRadius: 5 },
  bottom: { position: 'absolute', left: 0, right: 0, alignItems: 'center', gap: space[4] },
  modes: { flexDirection: 'row', gap: space[6] },
  mode: { paddingHorizontal: space[2], paddingVertical: space[1] },
  ring: {
    width: RING,
    height: RING,
    borderRadius: RING / 2,
    borderWidth: 4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  disc: { width: DISC, height: DISC, borderRadius: DISC / 2 },
  square: { width: SQUARE, height: SQUARE, borderRadius: radius.sm },
  reviewBar: {
    position: 'absolute',
    left: space[6],
    right: space[6],
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
});
