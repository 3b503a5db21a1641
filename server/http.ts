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
