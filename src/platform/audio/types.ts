/** A prepared recorder with the high-quality preset, writing one file. */
export interface AudioRecorder {
  start(): Promise<void>;
  /** The running length of the recording. */
  durationMs(): number;
  /** Ends the recording; the file's address, or null when nothing was written. */
  stop(): Promise<string | null>;
}

/** Where a player stands; times in milliseconds, a length of 0 while it is not known yet. */
export interface PlaybackStatus {
  playing: boolean;
  positionMs: number;
  durationMs: number;
  /** The last playback ran to the end and nothing moved the position since. */
  finished: boolean;
}

export interface AudioPlayer {
  play(): void;
  pause(): void;
  seekTo(positionMs: number): void;
  status(): PlaybackStatus;
  /** Called when playback starts, pauses, ends or moves on. */
  onChange(listener: (status: PlaybackStatus) => void): () => void;
  release(): void;
}

export interface Audio {
  requestMicPermission(): Promise<boolean>;
  /** Recording allowed or not; playback always also in silent mode. */
  setRecordingMode(recording: boolean): Promise<void>;
  createRecorder(): Promise<AudioRecorder>;
  createPlayer(uri: string): AudioPlayer;
}
