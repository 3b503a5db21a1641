// How the built web app is sent: files whose name carries their content's hash are kept by the
// browser for good, everything else (index.html first) is checked again on every use, and each
// file goes out as the brotli or gzip copy the build wrote beside it when the browser takes one.
import path from 'node:path';

import type { FastifyStaticOptions } from '@fastify/static';

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

// Metro's bundles and the exported assets: "entry-<32 hex>.js", "back-icon.<32 hex>.png".
const HASHED_NAME = /[.-][0-9a-f]{32}\.[a-z0-9]+(\.br|\.gz)?$/;

export function webStaticOptions(root: string): FastifyStaticOptions {
  return {
    root,
    prefix: '/',
    preCompressed: true,
    cacheControl: false,
    setHeaders: (res, file) => {
      res.setHeader(
        'Cache-Control',
        HASHED_NAME.test(path.basename(file)) ? IMMUTABLE : REVALIDATE,
      );
      // Caches between must keep the encodings apart, also for files sent as they are.
      res.setHeader('Vary', 'Accept-Encoding');
    },
  };
}
