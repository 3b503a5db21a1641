export type UploadRequest = {
  url: string;
  headers?: Record<string, string>;
  /** Text fields of the multipart form, sent before the file. */
  fields: Record<string, string>;
  /** Name of the form part that carries the file. */
  fileField: string;
  filePath: string;
  mimeType: string;
  timeoutMs: number;
  signal?: AbortSignal;
};

export type DownloadRequest = {
  url: string;
  headers?: Record<string, string>;
  destPath: string;
  timeoutMs: number;
  signal?: AbortSignal;
  /** Told the bytes received so far and the answer's length when the service gave one. */
  onProgress?: (received: number, total: number | null) => void;
};

/**
 * HTTP transfers between files and the media store. Both resolve with the status of any HTTP
 * answer; they reject on a transport failure, with TransferTimeoutError when `timeoutMs`
 * passed (the whole transfer, body included), or with the signal's reason when the caller
 * aborted. A time-out or an abort ends the transfer on the wire too.
 */
export interface Transfer {
  /** POSTs a multipart form: `fields`, then the file as part `fileField` of type `mimeType`. */
  uploadFile(request: UploadRequest): Promise<{ status: number; bodyText: string }>;
  /**
   * GETs `url` into `destPath`, streaming to disk. Only a 2xx answer leaves a file there
   * (replacing any earlier one); after any other answer or a failure there is none.
   */
  downloadToFile(request: DownloadRequest): Promise<{ status: number }>;
}
