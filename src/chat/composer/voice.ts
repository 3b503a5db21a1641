// One voice recording, from the permission request until it is sent or dropped.
import type { Engine } from '../../engine';
import type { Audio, AudioRecorder } from '../../platform';

export const VOICE_MAX_MS = 120_000;
/**
 * The limit is exclusive: 500 ms is dropped and 501 ms is sent.
 */
export const VOICE_MIN_MS = 500;
export const VOICE_TICK_MS = 250;

export type VoiceEnd =
  | { kind: 'send'; uri: string; durationMs: number }
  | { kind: 'cancel' }
  | { kind: 'denied' }
  | { kind: 'failed' };

export interface VoiceCallbacks {
  /** The running duration, every tick while recording. */
  onTick: (durationMs: number) => void;
  /** Recording has begun; the send button may be pressed. */
  onStarted: () => void;
  /** Called once, at the end. */
  onEnd: (end: VoiceEnd) => void;
}

/** The engine's operations that keep a recording in the purged folder or delete it. */
export type Captures = Pick<Engine, 'adoptCapture' | 'releaseCapture'>;

export class VoiceRecording {
  /**
   * Set only after the recorder has started, so finish does nothing before then.
   */
  private recorder: AudioRecorder | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;
  /**
   * Turns true at the first end report and never goes back; later ends are ignored.
   */
  private closed = false;

  constructor(
    private readonly audio: Audio,
    private readonly captures: Captures,
    private readonly callbacks: VoiceCallbacks,
  ) {}

  async start(): Promise<void> {
    // A failing permission request counts as a refusal.
    if (!(await this.audio.requestMicPermission().catch(() => false))) {
      return this.end({ kind: 'denied' });
    }
    try {
      await this.audio.setRecordingMode(true);
      const recorder = await this.audio.createRecorder();
      // A cancel may arrive during the awaits above. It found no recorder to stop, so the new one
      // is released here and onStarted is not called.
      if (this.closed) {
        await recorder.stop().catch(() => null);
        return;
      }
      await recorder.start();
      this.recorder = recorder;
      this.timer = setInterval(() => this.tick(), VOICE_TICK_MS);
      this.callbacks.onStarted();
    } catch (error) {
      console.warn('[voice] felvétel indítása sikertelen', (error as Error)?.message);
      this.end({ kind: 'failed' });
    }
  }

  private tick(): void {
    const durationMs = this.recorder?.durationMs() ?? 0;
    this.callbacks.onTick(durationMs);
    // The limit is checked on ticks, so a late tick can give a duration slightly above it.
    if (durationMs >= VOICE_MAX_MS) void this.finish();
  }

  /**
   * Stops and hands the file on, moved into the purged temporary folder, when it is long
   * enough; a recording too short to send is deleted.
   */
  async finish(): Promise<void> {
    const recorder = this.recorder;
    if (!recorder || this.closed) return;
    const durationMs = recorder.durationMs();
    this.stopTicking();
    let uri: string | null = null;
    try {
      uri = await recorder.stop();
      await this.audio.setRecordingMode(false);
      if (uri && durationMs > VOICE_MIN_MS && !this.closed) {
        this.end({ kind: 'send', uri: await this.captures.adoptCapture(uri), durationMs });
        return;
      }
    } catch (error) {
      console.warn('[voice] leállítás sikertelen', (error as Error)?.message);
    }
    await this.captures.releaseCapture(uri);
    this.end({ kind: 'cancel' });
  }

  /** Ends the recording without sending it; the file, once the recorder gives it up, is deleted. */
  async cancel(): Promise<void> {
    const recorder = this.recorder;
    this.stopTicking();
    this.end({ kind: 'cancel' });
    const uri = await recorder?.stop().catch(() => null);
    await this.captures.releaseCapture(uri);
    await this.audio.setRecordingMode(false).catch(() => undefined);
  }

  private stopTicking(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  private end(end: VoiceEnd): void {
    if (this.closed) return;
    // Set before the callback, because that may unmount the bar and call cancel again.
    this.closed = true;
    this.stopTicking();
    this.callbacks.onEnd(end);
  }
}
