import { networkInterfaces } from 'node:os';

import { buildApp } from './app';
import { loadSettings } from './settings';

function urlsOf(host: string, port: number): string[] {
  if (host !== '0.0.0.0' && host !== '::') return [`http://${host}:${port}/`];
  const addresses = Object.values(networkInterfaces())
    .flat()
    .filter((entry) => entry && entry.family === 'IPv4')
    .map((entry) => entry!.address);
  return ['localhost', ...addresses.filter((a) => a !== '127.0.0.1')].map(
    (address) => `http://${address}:${port}/`,
  );
}

async function main(): Promise<void> {
  const settings = loadSettings();
  const app = await buildApp(settings);

  let closing = false;
  const shutdown = (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'service stopping');
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, 'service did not stop cleanly');
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => shutdown('SIGINT'));
  process.on('SIGTERM', () => shutdown('SIGTERM'));

  await app.listen({ host: settings.host, port: settings.port });
  const port = app.server.address();
  const actualPort = typeof port === 'object' && port ? port.port : settings.port;
  const storage = settings.databaseUrl ? 'PostgreSQL' : `SQLite in ${settings.dataDir}`;
  console.log(`Norla service (${storage})`);
  for (const url of urlsOf(settings.host, actualPort)) {
    console.log(`  app: ${url}   api: ${url}api/   media: ${url}media/`);
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
