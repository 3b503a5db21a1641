// The headers every answer carries, and the content policy of the web app. The service's own
// answers (API and media) are data: their policy lets them run, load and frame nothing.
import type { FastifyInstance } from 'fastify';

import { WELCOME_SCRIPT_SOURCE } from './webApp';

/** The policy of every answer that is not a page of the web app. */
export const DATA_POLICY = "default-src 'none'; frame-ancestors 'none'; base-uri 'none'";

const HSTS = 'max-age=31536000; includeSubDomains';

/**
 * The web app's policy. Scripts come only from this origin ('wasm-unsafe-eval' lets the crypto
 * library compile its WebAssembly, nothing else), beside the one inline script of index.html
 * allowed by its hash; styles may be inline, since the app's view
 * layer writes its styles into style elements at run time; decrypted media are shown from blob
 * URLs; requests go to this origin and to the media store's.
 */
export function appPolicy(mediaOrigin: string | null): string {
  const connect = ["'self'", ...(mediaOrigin ? [mediaOrigin] : [])].join(' ');
  return [
    "default-src 'self'",
    `script-src 'self' 'wasm-unsafe-eval' ${WELCOME_SCRIPT_SOURCE}`,
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "media-src 'self' blob:",
    "font-src 'self' data:",
    `connect-src ${connect}`,
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

function originOf(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

/**
 * Adds the headers to every answer of `app`; `mediaBaseUrl` gives the address phones are told
 * for the media store (it can change at run time), which pages of the app may call.
 */
export function addSecurityHeaders(
  app: FastifyInstance,
  mediaBaseUrl: () => Promise<string>,
): void {
  app.addHook('onSend', async (request, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff');
    reply.header('x-frame-options', 'DENY');
    reply.header('referrer-policy', 'no-referrer');
    reply.header('cross-origin-opener-policy', 'same-origin');
    // Only an answer that reached the client over TLS may pin it to TLS.
    if (request.protocol === 'https') reply.header('strict-transport-security', HSTS);
    // Everything outside the service's own paths is the web app's build. The type of a file
    // is not known yet here when it is sent as a stream.
    const page = !/^\/(api|media)(\/|\?|$)/.test(request.url);
    reply.header(
      'content-security-policy',
      page ? appPolicy(originOf(await mediaBaseUrl().catch(() => ''))) : DATA_POLICY,
    );
    return payload;
  });
}
