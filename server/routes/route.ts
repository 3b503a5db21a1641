import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { z } from 'zod';

import type { HttpMethod } from '../../src/protocol';
import type { ZodTypeProvider } from '../http';

/** A request as the shared request list describes it; the service's own extras use it too. */
export interface ServiceRoute {
  readonly method: HttpMethod;
  readonly pattern: string;
  readonly auth: boolean;
  readonly body?: z.ZodType;
}

type BodyOf<R extends ServiceRoute> = R['body'] extends z.ZodType ? z.output<R['body']> : undefined;

export type RouteRequest<R extends ServiceRoute, P> = FastifyRequest<{
  Body: BodyOf<R>;
  Params: P;
  Querystring: Record<string, string | undefined>;
}>;

/**
 * Registers one request: its body schema, whether it needs a token, and a handler whose result
 * becomes the envelope's `data` (null when it gives nothing).
 */
export function handle<R extends ServiceRoute, P = Record<string, never>>(
  app: FastifyInstance,
  route: R,
  handler: (request: RouteRequest<R, P>, reply: FastifyReply) => Promise<unknown>,
): void {
  app.withTypeProvider<ZodTypeProvider>().route({
    method: route.method,
    url: route.pattern,
    schema: route.body ? { body: route.body } : {},
    config: { public: !route.auth },
    handler: async (request, reply) => {
      const data = await handler(request as unknown as RouteRequest<R, P>, reply);
      return { ok: true, data: data ?? null };
    },
  });
}
