export interface PickedMedia {
  /** A path the files facility reads. */
  uri: string;
  type: 'image' | 'video';
  mimeType?: string;
  width?: number;
  height?: number;
  durationMs?: number;
}

export interface LibraryOptions {
  quality: number;
  maxVideoSeconds: number;
  limit: number;
}

export interface ImagePicker {
  /** Photos and videos chosen from the library, several at once; empty when cancelled. */
  pickFromLibrary(options: LibraryOptions): Promise<PickedMedia[]>;
}
