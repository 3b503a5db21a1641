// Browsers: getUserMedia into a video element; photos through a canvas, videos through
// MediaRecorder, both written into the cache folder as a phone's captures are. There is no
// flash to light.
import { useEffect, useImperativeHandle, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { files } from '../files';
import type { CameraFacing, CameraHandle, CameraPreviewProps } from './types';

/**
 * One mebibyte, 1,048,576 bytes: a capture of 2.5 MiB is written in three appends, the last of
 * half a piece, so the whole video is never copied into one array.
 */
const PIECE = 1 << 20;
// The first type this browser records in wins; the file then carries that type.
const RECORDED_TYPES = ['video/mp4', 'video/webm;codecs=vp8,opus', 'video/webm'];

async function writeCapture(blob: Blob, extension: string): Promise<string> {
  // The random hex digits keep two captures of the same millisecond apart.
  const name = `camera-${Date.now()}-${Math.random().toString(16).slice(2, 10)}.${extension}`;
  const path = files.join(files.cacheDir(), name);
  const writer = await files.openWriter(path);
  try {
    for (let at = 0; at < blob.size; at += PIECE) {
      await writer.append(new Uint8Array(await blob.slice(at, at + PIECE).arrayBuffer()));
    }
  } finally {
    // Closing comes before the path is returned, since the browser's file system puts written data
    // in the file's place only on close.
    await writer.close();
  }
  return path;
}

export function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

/**
 * Sound is asked for only in video mode, so taking pictures needs no microphone permission.
 */
function openStream(facing: CameraFacing, audio: boolean): Promise<MediaStream> {
  return navigator.mediaDevices.getUserMedia({
    video: { facingMode: facing === 'front' ? 'user' : 'environment' },
    audio,
  });
}

export function Preview({ facing, mode, onReady, ref }: CameraPreviewProps) {
  const video = useRef<HTMLVideoElement | null>(null);
  const stream = useRef<MediaStream | null>(null);
  const recorder = useRef<MediaRecorder | null>(null);

  useEffect(() => {
    let live = true;
    let opened: MediaStream | null = null;
    openStream(facing, mode === 'video')
      .then((got) => {
        // The cleanup may run while the browser is still asking for permission; it then finds
        // `opened` null and stops nothing, so the late stream must be stopped here or the camera
        // would stay on.
        if (!live) return stopTracks(got);
        opened = got;
        stream.current = got;
        if (video.current) video.current.srcObject = got;
      })
      .catch((error: unknown) => {
        console.warn('[media] kamera nem indul', (error as Error)?.message);
      });
    return () => {
      live = false;
      // Ending a running recording fires its `onstop`, so the promise from `record` still settles
      // with what was captured up to the switch or unmount.
      if (recorder.current?.state === 'recording') recorder.current.stop();
      if (opened) stopTracks(opened);
      stream.current = null;
      // The old picture must not pass for the new stream being ready.
      if (video.current) video.current.srcObject = null;
    };
  }, [facing, mode]);

  // The handle reads the refs at each call, so it can be made once and still reach the stream of
  // the current facing and mode.
  useImperativeHandle(
    ref,
    (): CameraHandle => ({
      async takePhoto(quality) {
        const el = video.current;
        // The width is 0 until the video's metadata has loaded, and a canvas of that size would
        // give no photo.
        if (!el || !el.videoWidth) throw new Error('no camera');
        const canvas = document.createElement('canvas');
        canvas.width = el.videoWidth;
        canvas.height = el.videoHeight;
        // The mirroring of the front camera is only a style on the element, so the photo is drawn
        // unmirrored.
        canvas.getContext('2d')?.drawImage(el, 0, 0, canvas.width, canvas.height);
        const blob = await new Promise<Blob | null>((resolve) =>
          canvas.toBlob(resolve, 'image/jpeg', quality),
        );
        if (!blob) throw new Error('no photo');
        return { uri: await writeCapture(blob, 'jpg'), width: canvas.width, height: canvas.height };
      },
      record(maxMs) {
        const source = stream.current;
        if (!source) return Promise.reject(new Error('no camera'));
        const type = RECORDED_TYPES.find((t) => MediaRecorder.isTypeSupported(t));
        const rec = new MediaRecorder(source, type ? { mimeType: type } : undefined);
        const parts: Blob[] = [];
        rec.ondataavailable = (event) => {
          if (event.data.size > 0) parts.push(event.data);
        };
        return new Promise((resolve, reject) => {
          // The state is checked because the recorder may have ended by itself before the limit.
          const limit = setTimeout(() => rec.state !== 'inactive' && rec.stop(), maxMs);
          rec.onerror = () => {
            clearTimeout(limit);
            reject(new Error('recording failed'));
          };
          rec.onstop = () => {
            clearTimeout(limit);
            recorder.current = null;
            // The codec part is dropped: "video/webm;codecs=vp8,opus" becomes "video/webm", and
            // the file ends in .webm.
            const mime = (rec.mimeType || 'video/webm').split(';')[0] ?? 'video/webm';
            const blob = new Blob(parts, { type: mime });
            if (blob.size === 0) return resolve(null);
            writeCapture(blob, mime === 'video/mp4' ? 'mp4' : 'webm').then(
              (uri) => resolve({ uri, mime }),
              reject,
            );
          };
          // Data arrives about once a second, so a recording of 3.5 seconds gathers some four
          // parts, which `onstop` joins in order.
          rec.start(1000);
          recorder.current = rec;
        });
      },
      stopRecording() {
        if (recorder.current?.state === 'recording') recorder.current.stop();
      },
    }),
    [],
  );

  return (
    <View style={styles.frame}>
      <video
        ref={video}
        autoPlay
        muted
        playsInline
        onLoadedData={onReady}
        aria-hidden
        style={{
          width: '100%',
          height: '100%',
          objectFit: 'cover',
          transform: facing === 'front' ? 'scaleX(-1)' : undefined,
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, overflow: 'hidden' },
});
