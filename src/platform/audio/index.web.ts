// Browsers record with MediaRecorder into the cache folder and play through an audio element.
import { files } from '../files';
import type { Audio, AudioPlayer, AudioRecorder, PlaybackStatus } from './types';

/**
 * The stream from requestMicPermission waits here for the next createRecorder, which takes it and
 * clears the field, because stopping a recorder ends its tracks for good.
 */
let stream: MediaStream | null = null;

async function requestMicPermission(): Promise<boolean> {
  try {
    stream = await navigator.mediaDevices.getUserMedia({ audio: true });
    return true;
  } catch {
    // A refusal and a missing microphone both come out as false.
    return false;
  }
}

/**
 * The first type the browser supports wins, so MP4 is preferred to WebM.
 */
function pickType(): string {
  for (const type of ['audio/mp4', 'audio/webm;codecs=opus', 'audio/webm']) {
    if (MediaRecorder.isTypeSupported(type)) return type;
  }
  return '';
}

async function createRecorder(): Promise<AudioRecorder> {
  const source = stream ?? (await navigator.mediaDevices.getUserMedia({ audio: true }));
  stream = null;
  const type = pickType();
  const recorder = new MediaRecorder(source, type ? { mimeType: type } : undefined);
  const chunks: Blob[] = [];
  recorder.ondataavailable = (event) => {
    if (event.data.size > 0) chunks.push(event.data);
  };
  let startedAt = 0;
  let stoppedAt = 0;
  const release = () => source.getTracks().forEach((track) => track.stop());
  return {
    start: async () => {
      recorder.start();
      startedAt = performance.now();
    },
    // Zero before the start, running while recording, frozen by stop: started at 1000 and stopped
    // at 4500, it stays 3500 however late it is asked.
    durationMs: () => (startedAt ? (stoppedAt || performance.now()) - startedAt : 0),
    stop: async () => {
      // A recorder that never started or has already stopped would fire no stop event to wait for,
      // so the microphone is let go and there is no file.
      if (recorder.state === 'inactive') {
        release();
        return null;
      }
      stoppedAt = performance.now();
      // The last data arrives before the stop event, so the chunks are complete only after this
      // wait. The handler is set before stop is called so that the event cannot be missed.
      const stopped = new Promise<void>((resolve) => {
        recorder.onstop = () => resolve();
      });
      recorder.stop();
      await stopped;
      release();
      if (chunks.length === 0) return null;
      const bytes = new Uint8Array(await new Blob(chunks).arrayBuffer());
      const path = files.join(files.cacheDir(), `voice-${Date.now()}.m4a`);
      const writer = await files.openWriter(path);
      await writer.append(bytes);
      await writer.close();
      return path;
    },
  };
}

/**
 * 1 << 20 is 1,048,576 bytes, or 1 MiB, asked for per read.
 */
const READ_CHUNK = 1 << 20;

/** An audio element cannot read the origin-private file system; it gets the bytes as a blob. */
async function playableUrl(uri: string): Promise<string> {
  if (!uri.startsWith('opfs:')) return uri;
  const reader = await files.openReader(uri);
  const parts: BlobPart[] = [];
  try {
    for (;;) {
      const chunk = await reader.read(READ_CHUNK);
      // An empty chunk marks the end of the file.
      if (chunk.length === 0) break;
      parts.push(chunk as Uint8Array<ArrayBuffer>);
    }
  } finally {
    await reader.close();
  }
  return URL.createObjectURL(new Blob(parts));
}

/**
 * Seconds to whole milliseconds: 2.5 gives 2500. NaN, before the metadata is known, and an endless
 * duration both give 0.
 */
const millis = (value: number) => (Number.isFinite(value) ? Math.round(value * 1000) : 0);

function createPlayer(uri: string): AudioPlayer {
  const element = new window.Audio();
  element.preload = 'metadata';
  // play and seekTo chain on this promise, so calls made before the address is ready still run
  // afterwards, in the order they were made.
  const source = playableUrl(uri).then((url) => {
    element.src = url;
    return url;
  });
  let finished = false;
  const status = (): PlaybackStatus => ({
    playing: !element.paused && !element.ended,
    positionMs: millis(element.currentTime),
    // A recorded clip may announce an endless length until it has been played through.
    durationMs: millis(element.duration),
    finished,
  });
  return {
    play: () => {
      finished = false;
      // The browser may refuse to start playback; the rejection is swallowed, and status simply
      // goes on showing that nothing plays.
      void source.then(() => element.play()).catch(() => undefined);
    },
    pause: () => element.pause(),
    seekTo: (positionMs) => {
      finished = false;
      void source
        .then(() => {
          element.currentTime = positionMs / 1000;
        })
        .catch(() => undefined);
    },
    status,
    onChange: (listener) => {
      const changed = () => listener(status());
      const ended = () => {
        // Set before status is read, so the listener's last report already says finished; a later
        // play or seekTo clears it.
        finished = true;
        listener(status());
      };
      const events = ['play', 'playing', 'pause', 'timeupdate', 'durationchange', 'seeked'];
      events.forEach((name) => element.addEventListener(name, changed));
      element.addEventListener('ended', ended);
      return () => {
        events.forEach((name) => element.removeEventListener(name, changed));
        element.removeEventListener('ended', ended);
      };
    },
    release: () => {
      element.pause();
      element.removeAttribute('src');
      // Release can come before the address exists, so revoking waits for it. Only blob addresses
      // made here hold memory that must be given back.
      void source
        .then((url) => {
          if (url.startsWith('blob:')) URL.revokeObjectURL(url);
        })
        .catch(() => undefined);
    },
  };
}

export const audio = {
  requestMicPermission,
  // Browsers have no audio session to switch.
  setRecordingMode: async (_recording: boolean) => undefined,
  createRecorder,
  createPlayer,
} satisfies Audio;
