import multipart from '@fastify/multipart';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { randomUUID } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { rename, rm, stat } from 'node:fs/promises';
import { pipeline } from 'node:stream/promises';

import parseRange from 'range-parser';

import { repeat } from '../repeat';
import type { KeyCheck } from './auth';
import { MediaError, toErrorReply } from './errors';
import {
  checkPieces,
  createUpload,
  dropUpload,
  ensureLayout,
  exists,
  inside,
  layoutOf,
  objectPath,
  openObject,
  piecePath,
  publishObject,
  readUpload,
  sweepStaleUploads,
  touchUpload,
  type UploadMeta,
} from './store';
import {
  normalizeFolder,
  parseChunkFields,
  parseFailed,
  parseFinish,
  parseObjectPath,
  parseStart,
  type UploadLimits,
} from './validate';

export const MAX_OBJECT_BYTES = 104_857_600;
export const PIECE_BYTES = 1_048_576;
export const STALE_UPLOAD_MS = 24 * 60 * 60 * 1000;
export const SWEEP_INTERVAL_MS = 60 * 60 * 1000;

const JSON_BODY_LIMIT = 16 * 1024;
// Room for the four fields and the part headers around a full piece.
const FORM_OVERHEAD_BYTES = 16 * 1024;

/** What an upload holds of its owner's quota, kept (as JSON) with the upload until it ends. */
export type QuotaReservation = Record<string, unknown>;

/** Per-owner limits of the uploads a store accepts; the store itself does not know owners. */
export interface UploadQuota {
  /** Room for an upload of at most `bytes`, or null when its owner has none left. */
  reserve(request: FastifyRequest, bytes: number): Promise<QuotaReservation | null>;
  /**
   * The upload has ended, leaving `storedBytes` on the store (0 when it was dropped). An upload
   * is settled once, whatever arrives twice or on two instances: false when it was already.
   */
  settle(reservation: QuotaReservation, storedBytes: number): Promise<boolean>;
}

export type MediaStoreOptions = {
  /** Where objects and unfinished uploads live. */
  rootDir: string;
  /** The one folder objects may live in; a function when it can change at run time. */
  folder: string | (() => string | Promise<string>);
  /** Decides whether an "x-api-key" value is valid; see `keyCheck` for a constant-time one. */
  checkKey: KeyCheck;
  maxObjectBytes?: number;
  /** The only accepted `chunkSize` and the largest piece; larger pieces get 413. */
  pieceBytes?: number;
  /** An upload without activity for this long is removed by the sweep. */
  staleUploadMs?: number;
  sweepIntervalMs?: number;
  /** The clock for upload activity and the sweep. */
  now?: () => number;
  /** Limits per owner; without it every holder of a key may upload without end. */
  quota?: UploadQuota;
  /**
   * Runs before every upload request, after the key check; it throws a `MediaError` to refuse
   * (the service asks for its own access token). Downloads need only the key.
   */
  authorizeUpload?: (request: FastifyRequest) => Promise<void>;
  /** Whether pages of this origin may call the store; without it every origin may. */
  allowOrigin?: (origin: string, request: FastifyRequest) => boolean;
};

/**
 * The one byte range a download asks for, as HTTP defines it: null for the whole object (no
 * Range, one that is malformed, or several ranges, which a server may answer whole).
 */
function requestedRange(
  header: string | undefined,
  size: number,
): { start: number; end: number } | 'unsatisfiable' | null {
  if (header === undefined) return null;
  const ranges = parseRange(size, header, { combine: true });
  if (ranges === -1) return 'unsatisfiable';
  if (ranges === -2 || ranges.type !== 'bytes' || ranges.length !== 1) return null;
  const [range] = ranges;
  return range ?? null;
}

/**
 * A piece that did not arrive: the client went away (a warning, since clients on moving phones
 * do), or the form was malformed (the client's fault). Only the store's own faults, such as a
 * full disk, stay internal.
 */
function pieceFailure(request: FastifyRequest, err: unknown): unknown {
  if (err instanceof MediaError) return err;
  const failure = err as { code?: unknown; syscall?: unknown; message?: unknown } | null;
  if (request.raw.aborted || request.raw.socket.destroyed) {
    request.log.warn({ reason: failure?.message }, 'piece upload aborted');
    return new MediaError('VALIDATION_ERROR', 'A darab feltöltése megszakadt.');
  }
  if (typeof failure?.syscall === 'string') return err;
  const status = (err as { statusCode?: unknown } | null)?.statusCode;
  if (typeof status === 'number' && status >= 400 && status < 500) return err;
  return new MediaError('VALIDATION_ERROR', 'Hibás multipart kérés.');
}

/** The media store's routes, meant to be registered with a prefix such as "/media". */
const CORS_HEADERS = 'x-api-key, authorization, content-type, range';
const CORS_EXPOSED = 'content-range, content-length, accept-ranges';

export const mediaStore: FastifyPluginAsync<MediaStoreOptions> = async (app, options) => {
  const limits: UploadLimits = {
    pieceBytes: options.pieceBytes ?? PIECE_BYTES,
    maxObjectBytes: options.maxObjectBytes ?? MAX_OBJECT_BYTES,
  };
  const staleUploadMs = options.staleUploadMs ?? STALE_UPLOAD_MS;
  const now = options.now ?? Date.now;
  const layout = layoutOf(options.rootDir);
  await ensureLayout(layout);
  if (typeof options.folder === 'string' && normalizeFolder(options.folder) === null) {
    throw new Error(`Invalid media folder: ${options.folder}`);
  }
  const currentFolder = async (): Promise<string> => {
    const raw = typeof options.folder === 'string' ? options.folder : await options.folder();
    const folder = normalizeFolder(raw);
    if (folder === null) throw new Error('Invalid media folder');
    return folder;
  };
  // Uploads being finished: a second finish, a piece or "failed" meanwhile gets 409.
  const finishing = new Set<string>();

  const settle = async (meta: UploadMeta, storedBytes: number): Promise<void> => {
    try {
      await claim(meta, storedBytes);
    } catch (err) {
      app.log.warn({ err }, 'media quota not settled');
    }
  };
  /**
   * Settles the upload before its end is acted on: only the call that settles it may finish or
   * drop it; one that comes second finds it gone.
   */
  const claim = async (meta: UploadMeta, storedBytes: number): Promise<boolean> =>
    !options.quota || !meta.quota || options.quota.settle(meta.quota, storedBytes);
  const ended = () => new MediaError('NOT_FOUND', 'Nincs ilyen feltöltés.');

  // The host may already have registered multipart; limits are passed per request anyway.
  if (!app.hasRequestDecorator('parts')) await app.register(multipart);

  app.setErrorHandler((err, request, reply) => {
    const { status, body } = toErrorReply(err);
    if (status === 500) request.log.error({ err }, 'media store failure');
    return reply.code(status).send(body);
  });
  app.setNotFoundHandler((_request, reply) => {
    const { status, body } = toErrorReply(new MediaError('NOT_FOUND', 'Nincs ilyen végpont.'));
    return reply.code(status).send(body);
  });

  // Pages of other origins are let in only as `allowOrigin` says: the key alone would let any
  // site that learnt it read every object from a visitor's browser.
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    const { allowOrigin } = options;
    const allowed = !allowOrigin || (typeof origin === 'string' && allowOrigin(origin, request));
    if (allowed) {
      reply.header('access-control-allow-origin', allowOrigin ? origin : '*');
      reply.header('access-control-expose-headers', CORS_EXPOSED);
    }
    if (allowOrigin) reply.header('vary', 'origin');
    if (request.method !== 'OPTIONS') return;
    if (!allowed) return reply.code(204).send();
    return reply
      .code(204)
      .header('access-control-allow-methods', 'GET, POST')
      .header('access-control-allow-headers', CORS_HEADERS)
      .header('access-control-max-age', '600')
      .send();
  });

  app.addHook('onRequest', async (request) => {
    const given = request.headers['x-api-key'];
    if (typeof given !== 'string' || given.length === 0 || !(await options.checkKey(given))) {
      throw new MediaError('UNAUTHORIZED', 'Hiányzó vagy érvénytelen x-api-key.');
    }
    if (options.authorizeUpload && request.url.startsWith(`${app.prefix}/upload/`)) {
      await options.authorizeUpload(request);
    }
  });

  const declaredUpload = async (uploadId: string, filename: string, totalChunks: number) => {
    const meta = await readUpload(layout, uploadId);
    if (meta === null) throw new MediaError('NOT_FOUND', 'Nincs ilyen feltöltés.');
    if (meta.filename !== filename || meta.totalChunks !== totalChunks) {
      throw new MediaError(
        'VALIDATION_ERROR',
        'A filename vagy a totalChunks eltér a kezdéskor megadottól.',
      );
    }
    if (finishing.has(uploadId)) {
      throw new MediaError('CONFLICT', 'A feltöltés lezárása folyamatban.');
    }
    return meta;
  };

  app.post('/upload/start', { bodyLimit: JSON_BODY_LIMIT }, async (request) => {
    const start = parseStart(request.body, await currentFolder(), limits);
    if (await exists(objectPath(layout, start.folder, start.filename))) {
      throw new MediaError('CONFLICT', 'Az objektum már létezik.');
    }
    const reservation = await options.quota?.reserve(request, start.totalChunks * start.chunkSize);
    if (reservation === null) {
      throw new MediaError('QUOTA_EXCEEDED', 'A feltöltési keret elfogyott, próbáld újra később.');
    }
    const uploadId = randomUUID();
    const meta: UploadMeta = {
      filename: start.filename,
      folder: start.folder,
      totalChunks: start.totalChunks,
      chunkSize: start.chunkSize,
      ...(reservation && { quota: reservation }),
    };
    try {
      await createUpload(layout, uploadId, meta, now());
    } catch (err) {
      await settle(meta, 0);
      throw err;
    }
    return { ok: true, uploadId };
  });

  app.post('/upload/chunk', async (request) => {
    const received = await receivePiece(request);
    try {
      const chunk = parseChunkFields(received.fields, limits);
      const meta = await declaredUpload(chunk.uploadId, chunk.filename, chunk.totalChunks);
      const last = chunk.chunkIndex === chunk.totalChunks - 1;
      if (last ? received.size < 1 : received.size !== meta.chunkSize) {
        throw new MediaError(
          'VALIDATION_ERROR',
          `Csak az utolsó darab lehet ${meta.chunkSize} bájtnál rövidebb.`,
        );
      }
      try {
        await rename(received.file, piecePath(layout, chunk.uploadId, chunk.chunkIndex));
      } catch (err) {
        // "failed" or the sweep removed the upload while the piece streamed in.
        if ((err as NodeJS.ErrnoException).code === 'ENOENT') {
          throw new MediaError('NOT_FOUND', 'Nincs ilyen feltöltés.');
        }
        throw err;
      }
      await touchUpload(layout, chunk.uploadId, now());
      return { ok: true, chunkIndex: chunk.chunkIndex };
    } finally {
      await rm(received.file, { force: true });
    }
  });

  app.post('/upload/finish', { bodyLimit: JSON_BODY_LIMIT }, async (request) => {
    const finish = parseFinish(request.body, await currentFolder(), limits);
    const meta = await declaredUpload(finish.uploadId, finish.filename, finish.totalChunks);
    if (meta.folder !== finish.folder) {
      throw new MediaError('VALIDATION_ERROR', 'A targetPath eltér a kezdéskor megadottól.');
    }
    finishing.add(finish.uploadId);
    try {
      if (await exists(objectPath(layout, meta.folder, meta.filename))) {
        if (!(await claim(meta, 0))) throw ended();
        await dropUpload(layout, finish.uploadId);
        throw new MediaError('CONFLICT', 'Az objektum már létezik.');
      }
      const size = await checkPieces(layout, finish.uploadId, meta);
      if (size > limits.maxObjectBytes)
        throw new MediaError('PAYLOAD_TOO_LARGE', 'Az objektum túl nagy.');
      if (!(await claim(meta, size))) throw ended();
      try {
        await publishObject(layout, finish.uploadId, meta);
      } catch (err) {
        // Settled already: the bytes stay counted for the day.
        if (err instanceof MediaError && err.code === 'CONFLICT') {
          await dropUpload(layout, finish.uploadId);
        }
        throw err;
      }
      await dropUpload(layout, finish.uploadId);
      return { ok: true, path: `${meta.folder}/${meta.filename}`, size };
    } finally {
      finishing.delete(finish.uploadId);
    }
  });

  app.post('/upload/failed', { bodyLimit: JSON_BODY_LIMIT }, async (request) => {
    const failed = parseFailed(request.body, limits);
    const meta = await declaredUpload(failed.uploadId, failed.filename, failed.totalChunks);
    if (!(await claim(meta, 0))) throw ended();
    await dropUpload(layout, failed.uploadId);
    return { ok: true };
  });

  app.get('/download', async (request, reply) => {
    const folder = await currentFolder();
    const filename = parseObjectPath((request.query as Record<string, unknown>).path, folder);
    if (filename === null) throw new MediaError('VALIDATION_ERROR', 'Érvénytelen path.');
    const object = await openObject(layout, folder, filename);
    if (object === null) throw new MediaError('NOT_FOUND', 'Nincs ilyen objektum.');
    const range = requestedRange(request.headers.range, object.size);
    if (range === 'unsatisfiable') {
      await object.handle.close();
      void reply.header('content-range', `bytes */${object.size}`);
      throw new MediaError('RANGE_NOT_SATISFIABLE', 'A kért tartomány kívül esik az objektumon.');
    }
    void reply.header('content-type', 'application/octet-stream').header('accept-ranges', 'bytes');
    if (range === null) {
      return reply.header('content-length', object.size).send(object.handle.createReadStream());
    }
    return reply
      .code(206)
      .header('content-range', `bytes ${range.start}-${range.end}/${object.size}`)
      .header('content-length', range.end - range.start + 1)
      .send(object.handle.createReadStream({ start: range.start, end: range.end }));
  });

  /** Streams the one "file" part to .incoming under the piece limit and collects the fields. */
  async function receivePiece(request: FastifyRequest) {
    if (!request.isMultipart()) {
      throw new MediaError('VALIDATION_ERROR', 'multipart/form-data kérés kell.');
    }
    // A declared length far past one piece is refused before any of it is read.
    if (Number(request.headers['content-length']) > limits.pieceBytes + FORM_OVERHEAD_BYTES) {
      throw new MediaError(
        'PAYLOAD_TOO_LARGE',
        `Egy darab legfeljebb ${limits.pieceBytes} bájt lehet.`,
      );
    }
    const fields: Record<string, string> = Object.create(null);
    let file: string | null = null;
    try {
      const parts = request.parts({
        limits: {
          fileSize: limits.pieceBytes,
          files: 1,
          fields: 8,
          fieldSize: 256,
          fieldNameSize: 64,
          parts: 9,
        },
      });
      for await (const part of parts) {
        if (part.type === 'file') {
          if (part.fieldname !== 'file' || file !== null) {
            throw new MediaError('VALIDATION_ERROR', 'Egyetlen "file" rész várható.');
          }
          file = inside(layout.incoming, randomUUID());
          await pipeline(part.file, createWriteStream(file, { flags: 'wx' }));
          if (part.file.truncated) {
            throw new MediaError(
              'PAYLOAD_TOO_LARGE',
              `Egy darab legfeljebb ${limits.pieceBytes} bájt lehet.`,
            );
          }
        } else {
          if (typeof part.value !== 'string' || part.valueTruncated || part.fieldname in fields) {
            throw new MediaError('VALIDATION_ERROR', `Érvénytelen mező: ${part.fieldname}.`);
          }
          fields[part.fieldname] = part.value;
        }
      }
      if (file === null) throw new MediaError('VALIDATION_ERROR', 'Hiányzik a "file" rész.');
      return { fields, file, size: (await stat(file)).size };
    } catch (err) {
      if (file !== null) await rm(file, { force: true });
      throw pieceFailure(request, err);
    }
  }

  let stopSweeping: (() => void) | undefined;
  app.addHook('onReady', async () => {
    stopSweeping = repeat(() => {
      sweepStaleUploads({
        rootDir: layout.root,
        staleUploadMs,
        now: now(),
        isBusy: (uploadId) => finishing.has(uploadId),
        // An abandoned upload gives its slot back; what it declared stays counted for the day.
        onRemoved: (meta) => settle(meta, meta.totalChunks * meta.chunkSize),
      }).catch((err: unknown) => app.log.warn({ err }, 'media sweep failed'));
    }, options.sweepIntervalMs ?? SWEEP_INTERVAL_MS);
  });
  app.addHook('onClose', async () => stopSweeping?.());
};
