/*
 * Turns raw request bodies, multipart fields and download paths into checked values from which
 * file paths can then be built. The exported guards and normalizeFolder answer with false or null
 * and leave the refusal to the caller; the request parsers go through the small helpers at the
 * end, which throw VALIDATION_ERROR on the first bad field. Nothing here keeps state or looks at
 * the disk, so whether an upload exists or agrees with its earlier start is not decided here.
 */
import { MediaError } from './errors';

const MEDIA_REF = /^[0-9a-f]{32}$/;
/**
 * A lowercase version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a or b.
 */
const UPLOAD_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const FOLDER_SEGMENT = /^[A-Za-z0-9_.-]+$/;
/**
 * No sign, exponent or leading zero, and at most nine digits, so Number() gives the exact value:
 * "0" and "12" pass, "012" and "1e3" do not.
 */
const DECIMAL = /^(0|[1-9][0-9]{0,8})$/;
const FOLDER_MAX = 200;

export type UploadLimits = {
  /** The only accepted `chunkSize`, and the largest piece. */
  pieceBytes: number;
  maxObjectBytes: number;
};

export type StartRequest = {
  filename: string;
  totalChunks: number;
  chunkSize: number;
  folder: string;
};
export type FinishRequest = {
  uploadId: string;
  filename: string;
  totalChunks: number;
  folder: string;
};
export type FailedRequest = { uploadId: string; filename: string; totalChunks: number };
export type ChunkRequest = {
  uploadId: string;
  filename: string;
  totalChunks: number;
  chunkIndex: number;
};

export const isMediaRef = (value: unknown): value is string =>
  typeof value === 'string' && MEDIA_REF.test(value);

export const isUploadId = (value: unknown): value is string =>
  typeof value === 'string' && UPLOAD_ID.test(value);

/**
 * Rounded up so that an object of exactly the maximum still fits: 10 bytes in pieces of 4 need 3
 * pieces.
 */
export const maxChunks = (limits: UploadLimits): number =>
  Math.ceil(limits.maxObjectBytes / limits.pieceBytes);

/**
 * A folder without leading and trailing "/", made of plain segments; null for anything
 * that could name another place (empty, ".", "..", backslashes, control characters).
 */
export function normalizeFolder(raw: unknown): string | null {
  if (typeof raw !== 'string') return null;
  const folder = raw.replace(/^\/+|\/+$/g, '');
  // Measured after the outer slashes are gone, so "/" ends here as empty.
  if (folder.length === 0 || folder.length > FOLDER_MAX || folder.includes('..')) return null;
  const segments = folder.split('/');
  // An inner "//" leaves an empty segment, which the pattern refuses; "." matches the pattern and
  // needs its own test.
  return segments.every((s) => FOLDER_SEGMENT.test(s) && s !== '.') ? folder : null;
}

/** The object name inside `folder` that a download path names, or null. */
export function parseObjectPath(raw: unknown, folder: string): string | null {
  if (typeof raw !== 'string' || !raw.startsWith(`${folder}/`)) return null;
  const name = raw.slice(folder.length + 1);
  return isMediaRef(name) ? name : null;
}

export function parseStart(body: unknown, folder: string, limits: UploadLimits): StartRequest {
  const record = asRecord(body);
  const filename = mediaRef(record.filename);
  const totalChunks = count(record.totalChunks, 'totalChunks', 1, maxChunks(limits));
  if (record.chunkSize !== limits.pieceBytes) {
    throw invalid(`A chunkSize értéke csak ${limits.pieceBytes} lehet.`);
  }
  return {
    filename,
    totalChunks,
    chunkSize: limits.pieceBytes,
    folder: targetFolder(record.targetPath, folder),
  };
}

export function parseFinish(body: unknown, folder: string, limits: UploadLimits): FinishRequest {
  const record = asRecord(body);
  return {
    uploadId: uploadId(record.uploadId),
    filename: mediaRef(record.filename),
    totalChunks: count(record.totalChunks, 'totalChunks', 1, maxChunks(limits)),
    folder: targetFolder(record.targetPath, folder),
  };
}

export function parseFailed(body: unknown, limits: UploadLimits): FailedRequest {
  const record = asRecord(body);
  return {
    uploadId: uploadId(record.uploadId),
    filename: mediaRef(record.filename),
    totalChunks: count(record.totalChunks, 'totalChunks', 1, maxChunks(limits)),
  };
}

/** Multipart fields arrive as texts: numbers must be plain decimal. */
export function parseChunkFields(
  fields: Record<string, string>,
  limits: UploadLimits,
): ChunkRequest {
  // Comes first because it bounds chunkIndex: with 3 pieces the index runs from 0 to 2.
  const totalChunks = count(
    decimal(fields.totalChunks, 'totalChunks'),
    'totalChunks',
    1,
    maxChunks(limits),
  );
  return {
    uploadId: uploadId(fields.uploadId),
    filename: mediaRef(fields.filename),
    totalChunks,
    chunkIndex: count(decimal(fields.chunkIndex, 'chunkIndex'), 'chunkIndex', 0, totalChunks - 1),
  };
}

function asRecord(body: unknown): Record<string, unknown> {
  // typeof gives 'object' for null and for arrays too, hence the two extra tests.
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw invalid('A kérés törzse JSON objektum kell legyen.');
  }
  return body as Record<string, unknown>;
}

function mediaRef(value: unknown): string {
  if (!isMediaRef(value)) throw invalid('A filename 32 kisbetűs hexadecimális jegy kell legyen.');
  return value;
}

function uploadId(value: unknown): string {
  if (!isUploadId(value)) throw invalid('Érvénytelen uploadId.');
  return value;
}

function targetFolder(value: unknown, folder: string): string {
  // Only value is normalized, so folder must come in normalized already: "/norla/" equals "norla",
  // but a configured "/norla" would match nothing.
  if (normalizeFolder(value) !== folder) throw invalid('A targetPath nem a beállított mappa.');
  return folder;
}

function count(value: unknown, name: string, min: number, max: number): number {
  // Both bounds are included. Numeric text is refused, which is why multipart fields pass through
  // decimal first.
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
    throw invalid(`A ${name} egész szám kell legyen ${min} és ${max} között.`);
  }
  return value;
}

function decimal(value: string | undefined, name: string): number {
  if (value === undefined || !DECIMAL.test(value)) throw invalid(`A ${name} nem decimális szám.`);
  return Number(value);
}

function invalid(message: string): MediaError {
  return new MediaError('VALIDATION_ERROR', message);
}
