/*
 * Runs the media store as a server of its own, configured from the environment, with its routes at
 * the root and the app closed before the process exits on a signal.
 */
import Fastify from 'fastify';

import { keyCheck } from './auth';
import { mediaStore } from './plugin';
import { readSettings } from './settings';

async function main(): Promise<void> {
  const settings = readSettings(process.env);
  const app = Fastify({ logger: { level: settings.logLevel } });
  const { apiKeys } = settings;
  await app.register(mediaStore, {
    rootDir: settings.rootDir,
    folder: settings.folder,
    checkKey: keyCheck(() => apiKeys),
  });

  let closing = false;
  const shutdown = (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'media store stopping');
    app.close().then(
      () => process.exit(0),
      (err: unknown) => {
        app.log.error({ err }, 'media store did not stop cleanly');
        process.exit(1);
      },
    );
  };
  // Node hands the listener the signal's name as its first argument, which is what gets logged.
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);

  await app.listen({ host: settings.host, port: settings.port });
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
