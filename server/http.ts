// How requests and answers look on the wire: the JSON parser, zod validation, the envelope.
import type {
  FastifyBaseLogger,
  FastifyError,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  FastifySchemaCompiler,
  FastifyTypeProvider,
} from 'fastify';
import type { z } from 'zod';

import { errorEnvelope, ServiceError, type ErrorEnvelope } from './errors';
import { isStorageUnavailable } from './storage';

/** Lets route handlers see the parsed body with the type of its zod schema. */
export interface ZodTypeProvider extends FastifyTypeProvider {
  validator: this['schema'] extends z.ZodType ? z.output<this['schema']> : unknown;
  serializer: this['schema'] extends z.ZodType ? z.input<this['schema']> : unknown;
}

const MAX_ISSUES_SHOWN = 5;

/** A time of the service as the wire writes it. */
export function iso(ms: number): string;
export function iso(ms: number | null): string | null;
export function iso(ms: number | null): string | null {
  return ms === null ? null : new Date(ms).toISOString();
}

/** "device.deviceId: Érvénytelen UUID; password: Legalább 10 karakter szükséges" */
export function describeIssues(error: z.ZodError): string {
  return error.issues
    .slice(0, MAX_ISSUES_SHOWN)
    .map((issue) =>
      issue.path.length ? `${issue.path.join('.')}: ${issue.message}` : issue.message,
    )
    .join('; ');
}

export const zodValidatorCompiler: FastifySchemaCompiler<z.ZodType> =
  ({ schema }) =>
  (data) => {
    const result = schema.safeParse(data);
    return result.success
      ? { value: result.data }
      : { error: new ServiceError('VALIDATION_ERROR', describeIssues(result.error)) };
  };

/** Deeper than any body a route takes (a message's wrapped keys are three levels down). */
export const MAX_JSON_DEPTH = 16;

const OPEN_BRACE = 0x7b;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACE = 0x7d;
const CLOSE_BRACKET = 0x5d;
const QUOTE = 0x22;
const BACKSLASH = 0x5c;

/**
 * Whether the objects and lists of a JSON text nest at most `max` deep. One pass over the
 * characters, stopping at the first level too deep, so that a hostile body costs no more than
 * its reading before the parser (whose cost grows with the depth) is spared it.
 */
export function jsonDepthWithin(text: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === BACKSLASH) i++;
      else if (c === QUOTE) inString = false;
    } else if (c === QUOTE) {
      inString = true;
    } else if (c === OPEN_BRACE || c === OPEN_BRACKET) {
      if (++depth > max) return false;
    } else if (c === CLOSE_BRACE || c === CLOSE_BRACKET) {
      depth--;
    }
  }
  return true;
}

/**
 * JSON bodies, where an empty body counts as no body: the app sends "content-type:
 * application/json" also on GET and DELETE requests without one.
 */
export function acceptEmptyJson(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (typeof body === 'string' && body.trim() === '') {
      done(null, undefined);
      return;
    }
    if (!jsonDepthWithin(body as string, MAX_JSON_DEPTH)) {
      done(new ServiceError('VALIDATION_ERROR', 'Túl mélyen egymásba ágyazott JSON'), undefined);
      return;
    }
    parseJson(request, String(body), (error, value) => {
      if (error) done(new ServiceError('VALIDATION_ERROR', 'Érvénytelen JSON'), undefined);
      else done(null, value);
    });
  });
}

function statusOf(error: unknown): number | undefined {
  const status = (error as { statusCode?: unknown } | null)?.statusCode;
  return typeof status === 'number' ? status : undefined;
}

/** Any failure as a status and an envelope; internals are logged, never answered. */
export function toErrorReply(
  error: unknown,
  log: FastifyBaseLogger,
): { status: number; body: ErrorEnvelope } {
  if (error instanceof ServiceError) {
    return { status: error.status, body: errorEnvelope(error.code, error.message) };
  }
  const status = statusOf(error);
  const code = (error as FastifyError | null)?.code;
  if (status === 413 || code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
    return { status: 413, body: errorEnvelope('PAYLOAD_TOO_LARGE', 'Túl nagy kérés') };
  }
  if (status === 404) return { status: 404, body: errorEnvelope('NOT_FOUND', 'Nem található') };
  if (status === 415 || code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') {
    return { status: 400, body: errorEnvelope('VALIDATION_ERROR', 'Nem támogatott tartalomtípus') };
  }
  if (status !== undefined && status >= 400 && status < 500) {
    return { status: 400, body: errorEnvelope('VALIDATION_ERROR', 'Érvénytelen kérés') };
  }
  if (isStorageUnavailable(error)) {
    log.error({ err: error }, 'storage unavailable');
    return {
      status: 503,
      body: errorEnvelope('SERVICE_UNAVAILABLE', 'A szolgáltatás átmenetileg nem érhető el'),
    };
  }
  log.error({ err: error }, 'request failed');
  return { status: 500, body: errorEnvelope('INTERNAL', 'Belső hiba') };
}

export function sendError(error: unknown, request: FastifyRequest, reply: FastifyReply): void {
  const { status, body } = toErrorReply(error, request.log);
  void reply.status(status).send(body);
}
