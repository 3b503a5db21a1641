import type { FastifyBaseLogger, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';

import {
  withoutControlCharacters,
  type HttpMethod,
  type ParamNames,
  type QuerySpec,
} from '../../src/protocol';
import { ServiceError } from '../errors';
import type { ZodTypeProvider } from '../http';

/** A request as the shared request list describes it; the service's own extras use it too. */
export interface ServiceRoute {
  readonly method: HttpMethod;
  readonly pattern: string;
  readonly auth: boolean;
  readonly body?: z.ZodType;
  readonly query?: QuerySpec<object>;
  /** Every answer's `data` is serialised through it. */
  readonly response: z.ZodType;
}

type BodyOf<R extends ServiceRoute> = R['body'] extends z.ZodType ? z.output<R['body']> : undefined;

// Query values arrive as texts, or not at all.
type QueryOf<R extends ServiceRoute> =
  R['query'] extends QuerySpec<infer Q> ? { [K in keyof Q]?: string } : Record<string, never>;

export type RouteRequest<R extends ServiceRoute> = FastifyRequest<{
  Body: BodyOf<R>;
  Params: Record<ParamNames<R['pattern']>, string>;
  Querystring: QueryOf<R>;
}>;

/** What the route's handler gives: the answer's `data` before it is serialised. */
export type HandlerResult<R extends ServiceRoute> = z.input<R['response']>;

/**
 * The answer as its schema lets it out: fields it does not name are dropped, so nothing that
 * storage reads besides them can reach a phone. An answer that does not fit is a fault of the
 * service; the log names the fields, never their values.
 */
export function serialise(
  route: ServiceRoute,
  data: unknown,
  log: FastifyBaseLogger,
): z.output<ServiceRoute['response']> {
  const parsed = route.response.safeParse(data);
  if (parsed.success) return parsed.data;
  log.error(
    {
      route: `${route.method} ${route.pattern}`,
      fields: parsed.error.issues.map((issue) => issue.path.join('.')),
    },
    'answer does not fit its schema',
  );
  throw new ServiceError('INTERNAL', 'Belső hiba');
}

/**
 * The envelope of a route's answers as JSON Schema, from which Fastify compiles a serialiser:
 * it writes only the fields the schema names, without checking their values again.
 */
function envelopeSchema(response: z.ZodType): Record<string, unknown> {
  const { $schema: _dialect, ...data } = z.toJSONSchema(response, {
    io: 'output',
    unrepresentable: 'throw',
  });
  return {
    type: 'object',
    properties: { ok: { type: 'boolean' }, data },
    required: ['ok', 'data'],
    additionalProperties: false,
  };
}

export interface HandleOptions {
  /**
   * For the requests every phone makes all the time: the answer is written by the serialiser
   * compiled from its schema instead of being parsed through it first. Fields the schema does
   * not name are still dropped; values are trusted to be what the handler's type says.
   */
  compiledAnswer?: boolean;
}

/**
 * The largest body of a request without a token (registration, login, renewal, reset): what
 * anyone may send is kept far below the general limit, so that held bodies pin little memory.
 */
export const PUBLIC_BODY_LIMIT = 16 * 1024;

/** The options of the requests that phones make all the time. */
export const HOT: HandleOptions = { compiledAnswer: true };

/**
 * Every query parameter is one text: a repeated one arrives as a list, which no route takes.
 * Path and query values hold no control characters, as no body text does.
 */
async function plainPathAndQuery(request: FastifyRequest): Promise<void> {
  for (const [name, value] of Object.entries(request.query as Record<string, unknown>)) {
    if (typeof value !== 'string') {
      throw new ServiceError('VALIDATION_ERROR', `${name}: egyetlen érték adható meg`);
    }
  }
  const values = {
    ...(request.params as Record<string, string>),
    ...(request.query as Record<string, string>),
  };
  for (const [name, value] of Object.entries(values)) {
    if (!withoutControlCharacters(value)) {
      throw new ServiceError('VALIDATION_ERROR', `${name}: vezérlőkarakter nem lehet benne`);
    }
  }
}

/**
 * Registers one request: its body schema, whether it needs a token, and a handler whose result,
 * serialised through the route's answer schema, becomes the envelope's `data`.
 */
export function handle<R extends ServiceRoute>(
  app: FastifyInstance,
  route: R,
  handler: (request: RouteRequest<R>, reply: FastifyReply) => Promise<HandlerResult<R>>,
  { compiledAnswer = false }: HandleOptions = {},
): void {
  app.withTypeProvider<ZodTypeProvider>().route({
    method: route.method,
    url: route.pattern,
    schema: {
      ...(route.body && { body: route.body }),
      ...(compiledAnswer && { response: { 200: envelopeSchema(route.response) } }),
    },
    config: { public: !route.auth },
    ...(!route.auth && {
      bodyLimit: Math.min(PUBLIC_BODY_LIMIT, app.initialConfig.bodyLimit ?? PUBLIC_BODY_LIMIT),
    }),
    preValidation: plainPathAndQuery,
    handler: async (request, reply) => {
      const data = await handler(request as unknown as RouteRequest<R>, reply);
      return { ok: true, data: compiledAnswer ? data : serialise(route, data, request.log) };
    },
  });
}
