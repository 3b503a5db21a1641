/*
 * Starts the service, either as one process or as the primary of several. The primary only loads
 * the settings and hands over to the supervisor; each fork runs this same program again, sees that
 * it is an instance, and builds and serves the app. The addresses are printed once, by the single
 * process or by the primary.
 */
import { networkInterfaces } from 'node:os';

import { buildApp } from './app';
import { isInstance, superviseInstances } from './instances';
import { loadSettings, type Settings } from './settings';

function urlsOf(host: string, port: number): string[] {
  // A wildcard host is no address to open, so only those two are expanded into the machine's own
  // addresses.
  if (host !== '0.0.0.0' && host !== '::') return [`http://${host}:${port}/`];
  const addresses = Object.values(networkInterfaces())
    .flat()
    .filter((entry) => entry && entry.family === 'IPv4')
    .map((entry) => entry!.address);
  // "localhost" already stands for the loopback address, which is therefore left out of the list.
  return ['localhost', ...addresses.filter((a) => a !== '127.0.0.1')].map(
    (address) => `http://${address}:${port}/`,
  );
}

function announce(settings: Settings, port: number, instances: number): void {
  const storage = settings.databaseUrl ? 'PostgreSQL' : `SQLite in ${settings.dataDir}`;
  const processes = instances > 1 ? `, ${instances} instances` : '';
  console.log(`Norla service (${storage}${processes})`);
  for (const url of urlsOf(settings.host, port)) {
    console.log(`  app: ${url}   api: ${url}api/   media: ${url}media/`);
  }
}

async function main(): Promise<void> {
  const settings = loadSettings();
  // Forks load the same count, so without the second condition each of them would start
  // supervising too.
  if (settings.instances > 1 && !isInstance()) {
    superviseInstances(
      settings.instances,
      { info: (line) => console.log(line), error: (line) => console.error(line) },
      (port) => announce(settings, port, settings.instances),
    );
    return;
  }
  const app = await buildApp(settings);

  let closing = false;
  const shutdown = (signal: string) => {
    // A fork can be told twice: Ctrl+C in a terminal reaches it directly, and the primary then
    // sends SIGTERM.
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

  // A burst of connections waits in the system's queue (which the system may cap) rather than
  // being dropped: past the default of 511, clients would wait seconds to send their SYN again.
  await app.listen({
    host: settings.host,
    port: settings.port,
    backlog: settings.connections.backlog,
  });
  // With several instances the primary tells the address, once.
  if (isInstance()) return;
  // With port 0 in the settings only the socket knows the real number.
  const port = app.server.address();
  announce(settings, typeof port === 'object' && port ? port.port : settings.port, 1);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  // In a fork, this early exit is what the primary counts as a failed start and retries after a
  // wait.
  process.exit(1);
});
