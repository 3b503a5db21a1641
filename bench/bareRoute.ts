// The anchor beside the wake channel's CPU share: what one request to a bare route costs this
// machine's Node, at a given steady rate, with nothing of the service behind it. A rare request
// costs more than one among many (the event loop wakes for each), which sets a floor under any
// share of two modes whose request rates differ.
import { fork } from 'node:child_process';
import http from 'node:http';
import { performance } from 'node:perf_hooks';

import Fastify from 'fastify';

const CHILD = 'NORLA_BARE_ROUTE';
const WARMUP_SECONDS = 5;

async function serve(): Promise<void> {
  const app = Fastify({ keepAliveTimeout: 72_000 });
  app.get('/sync', async () => ({ ok: true, data: { messages: [], cursor: '0' } }));
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  process.send?.({ port: typeof address === 'object' && address ? address.port : 0 });
  process.on('message', (message) => {
    if (message !== 'cpu') return;
    const used = process.cpuUsage();
    process.send?.({ cpu: used.user + used.system });
  });
}

if (process.env[CHILD] === '1') void serve();

/** µs of the server's CPU per request at each rate (requests a second, evenly spread). */
export async function bareRouteCost(rates: number[], seconds: number): Promise<number[]> {
  const child = fork(__filename, [], {
    execArgv: ['--require', 'tsx/cjs'],
    env: { ...process.env, [CHILD]: '1' },
  });
  try {
    const { port } = await new Promise<{ port: number }>((resolve) =>
      child.once('message', (message) => resolve(message as { port: number })),
    );
    const cpu = () =>
      new Promise<number>((resolve) => {
        child.once('message', (message) => resolve((message as { cpu: number }).cpu));
        child.send('cpu');
      });
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1000 });
    const get = () =>
      new Promise<void>((resolve) => {
        http
          .get({ host: '127.0.0.1', port, path: '/sync', agent }, (answer) => {
            answer.resume();
            answer.on('end', resolve);
          })
          .on('error', () => resolve());
      });
    const run = async (rate: number, runSeconds: number) => {
      const count = Math.round(rate * runSeconds);
      const started = performance.now();
      const before = await cpu();
      const answers: Promise<void>[] = [];
      for (let i = 0; i < count; i++) {
        const wait = started + (i * 1000) / rate - performance.now();
        if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
        answers.push(get());
      }
      await Promise.all(answers);
      return ((await cpu()) - before) / count;
    };
    await run(Math.max(...rates), WARMUP_SECONDS);
    const costs: number[] = [];
    for (const rate of rates) costs.push(await run(rate, seconds));
    agent.destroy();
    return costs;
  } finally {
    child.kill();
  }
}
