/** A prepared recorder with the high-quality preset, writing one file. */
export interface AudioRecorder {
  start(): Promise<void>;
  /** The running length of the recording. */
  durationMs(): number;
  /** Ends the recording; the file's address, or null when nothing was written. */
  stop(): Promise<string | null>;
}

export interface AudioPlayer {
  play(): void;
  pause(): void;
  /** Called when playback starts, pauses or ends. */
  onChange(listener: (playing: boolean) => void): () => void;
  release(): void;
}

export interface Audio {
  requestMicPermission(): Promise<boolean>;
  /** Recording allowed or not; playback always also in silent mode. */
  setRecordingMode(recording: boolean): Promise<void>;
  createRecorder(): Promise<AudioRecorder>;
  createPlayer(uri: string): AudioPlayer;
}
