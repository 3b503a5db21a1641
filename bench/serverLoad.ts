// One load-generator thread of the service benchmark: a slice of the simulated phones, each with
// its own access token and sync cursor, polling on the app's period and sending within the
// message rate. Latencies are measured here, on the client side, from request start to last byte.
import { randomBytes, randomUUID } from 'node:crypto';
import http from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';

export interface Phone {
  userId: string;
  deviceId: string;
  accessToken: string;
  conversationId: string;
  /** The service instance this phone talks to; the plan's port when absent. */
  port?: number;
}

export interface LoadPlan {
  mode: 'service' | 'baseline';
  host: string;
  port: number;
  /** The bare route of the baseline; the service's sync path otherwise. */
  baselinePath: string;
  phones: Phone[];
  /** Date.now() at which the phones start (staggered over one period). */
  startAt: number;
  warmupMs: number;
  measureMs: number;
  syncIntervalMs: number;
  /** Mean sends per phone and minute (exponential gaps); 0 sends nothing. */
  sendsPerMinute: number;
  rate: { perMinute: number; burst: number; burstWindowSec: number };
  /** Keep-alive connections of this thread to each service instance. */
  connections: number;
  requestTimeoutMs: number;
}

export interface LoadResult {
  sync: number[];
  send: number[];
  devices: number[];
  /** Requests of the measured window by kind and error code ("HTTP_502", "TIMEOUT", …). */
  errors: Record<string, number>;
  warmupErrors: Record<string, number>;
  /** Ticks that found the phone's previous poll still running (dropped, as the app does). */
  droppedTicks: number;
  extraPages: number;
}

interface Answer {
  status: number;
  body: any;
}

const MAX_PAGES_PER_POLL = 20;
const MAX_BODY_CHARS = 8 * 1024 * 1024;

const b64 = (bytes: number) => randomBytes(bytes).toString('base64');

function run(plan: LoadPlan): Promise<LoadResult> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: plan.connections });
  const result: LoadResult = {
    sync: [],
    send: [],
    devices: [],
    errors: {},
    warmupErrors: {},
    droppedTicks: 0,
    extraPages: 0,
  };
  const measureFrom = plan.startAt + plan.warmupMs;
  const stopAt = measureFrom + plan.measureMs;
  let stopped = false;
  let inFlight = 0;
  const timers = new Set<NodeJS.Timeout>();

  function request(
    port: number,
    method: string,
    path: string,
    token: string,
    body?: unknown,
  ): Promise<Answer> {
    const payload = body === undefined ? undefined : JSON.stringify(body);
    return new Promise((resolve, reject) => {
      const req = http.request(
        {
          host: plan.host,
          port,
          method,
          path,
          agent,
          timeout: plan.requestTimeoutMs,
          headers: {
            'content-type': 'application/json',
            authorization: `Bearer ${token}`,
            ...(payload === undefined ? {} : { 'content-length': Buffer.byteLength(payload) }),
          },
        },
        (res) => {
          let text = '';
          res.setEncoding('utf8');
          res.on('data', (chunk: string) => {
            if (text.length < MAX_BODY_CHARS) text += chunk;
          });
          res.on('end', () => {
            let parsed: unknown = text;
            try {
              parsed = JSON.parse(text);
            } catch {
              // Not JSON: the status tells enough.
            }
            resolve({ status: res.statusCode ?? 0, body: parsed });
          });
          res.on('error', reject);
        },
      );
      req.on('timeout', () => req.destroy(new Error('TIMEOUT')));
      req.on('error', reject);
      req.end(payload);
    });
  }

  /** Times one request and files it under `kind`; null when it failed. */
  async function timed(
    port: number,
    kind: 'sync' | 'send' | 'devices',
    method: string,
    path: string,
    token: string,
    body?: unknown,
  ): Promise<Answer | null> {
    const startedAt = Date.now();
    const t = performance.now();
    const inWindow = startedAt >= measureFrom && startedAt < stopAt;
    inFlight++;
    let code: string | undefined;
    let answer: Answer | null = null;
    try {
      answer = await request(port, method, path, token, body);
      if (answer.status !== 200 || answer.body?.ok !== true) {
        code = answer.body?.error?.code ?? `HTTP_${answer.status}`;
        answer = null;
      }
    } catch (error) {
      code = (error as Error).message === 'TIMEOUT' ? 'TIMEOUT' : 'NETWORK';
    } finally {
      inFlight--;
    }
    const ms = performance.now() - t;
    const errors = inWindow ? result.errors : result.warmupErrors;
    if (code !== undefined) {
      const key = `${kind}:${code}`;
      errors[key] = (errors[key] ?? 0) + 1;
    } else if (inWindow) {
      result[kind].push(ms);
    }
    return answer;
  }

  function later(ms: number, work: () => void): void {
    const timer = setTimeout(() => {
      timers.delete(timer);
      if (!stopped) work();
    }, ms);
    timers.add(timer);
  }

  function startPhone(phone: Phone): void {
    const port = phone.port ?? plan.port;
    let cursor = '0';
    let polling = false;
    const sendTimes: number[] = [];

    async function poll(): Promise<void> {
      if (polling) {
        if (Date.now() >= measureFrom) result.droppedTicks++;
        return;
      }
      polling = true;
      try {
        for (let page = 0; page < MAX_PAGES_PER_POLL && !stopped; page++) {
          const path =
            plan.mode === 'baseline'
              ? `${plan.baselinePath}?cursor=${cursor}`
              : `/api/messages/sync?cursor=${encodeURIComponent(cursor)}${cursor === '0' ? '&recent=1' : ''}`;
          const answer = await timed(port, 'sync', 'GET', path, phone.accessToken);
          if (!answer) return;
          cursor = String(answer.body.data.cursor);
          if (!answer.body.data.hasMore) return;
          if (Date.now() >= measureFrom) result.extraPages++;
        }
      } finally {
        polling = false;
      }
    }

    /** Waits until one more send keeps the phone within the burst and per-minute limits. */
    function rateDelay(now: number): number {
      const minuteAgo = now - 60_000;
      while (sendTimes.length > 0 && sendTimes[0]! <= minuteAgo) sendTimes.shift();
      const burstFrom = now - plan.rate.burstWindowSec * 1000;
      const inBurst = sendTimes.filter((t) => t > burstFrom);
      let wait = 0;
      // A small margin keeps the phone's clock and the service's apart.
      if (inBurst.length >= plan.rate.burst) wait = inBurst[0]! - burstFrom + 50;
      if (sendTimes.length >= plan.rate.perMinute) {
        wait = Math.max(wait, sendTimes[0]! - minuteAgo + 50);
      }
      return wait;
    }

    async function send(): Promise<void> {
      const wait = rateDelay(Date.now());
      if (wait > 0) {
        later(wait, () => void send());
        return;
      }
      sendTimes.push(Date.now());
      try {
        // As the app does: the recipients before every post.
        const listed = await timed(
          port,
          'devices',
          'GET',
          `/api/conversations/${phone.conversationId}/devices`,
          phone.accessToken,
        );
        if (!listed || stopped) return;
        const recipients = listed.body.data as {
          devices: { deviceId: string }[];
          identities: { userId: string }[];
        };
        const ids = [
          ...recipients.devices.map((device) => device.deviceId),
          ...recipients.identities.map((identity) => `identity:${identity.userId}`),
        ];
        await timed(port, 'send', 'POST', '/api/messages', phone.accessToken, {
          conversationId: phone.conversationId,
          type: 'text',
          ciphertext: b64(32 + Math.floor(Math.random() * 480)),
          nonce: b64(24),
          signature: b64(64),
          wrappedKeys: ids.map((deviceId) => ({
            deviceId,
            ephemeralPublicKey: b64(32),
            wrapNonce: b64(24),
            wrappedKey: b64(48),
          })),
          mediaRef: null,
          clientMessageId: randomUUID(),
        });
      } finally {
        scheduleSend();
      }
    }

    function scheduleSend(): void {
      if (plan.sendsPerMinute <= 0 || plan.mode === 'baseline') return;
      const gap = (-Math.log(1 - Math.random()) * 60_000) / plan.sendsPerMinute;
      later(gap, () => void send());
    }

    const offset = Math.random() * plan.syncIntervalMs;
    later(Math.max(0, plan.startAt - Date.now()) + offset, () => {
      void poll();
      const timer = setInterval(() => {
        if (!stopped) void poll();
      }, plan.syncIntervalMs);
      timers.add(timer);
    });
    later(Math.max(0, plan.startAt - Date.now()), scheduleSend);
  }

  for (const phone of plan.phones) startPhone(phone);

  return new Promise((resolve) => {
    setTimeout(
      () => {
        stopped = true;
        for (const timer of timers) clearTimeout(timer);
        timers.clear();
        // Requests still running finish (each is bounded by its timeout) before the result goes.
        const deadline = Date.now() + plan.requestTimeoutMs + 1000;
        const finish = setInterval(() => {
          if (inFlight === 0 || Date.now() > deadline) {
            clearInterval(finish);
            agent.destroy();
            resolve(result);
          }
        }, 20);
      },
      Math.max(0, stopAt - Date.now()),
    );
  });
}

if (parentPort) {
  const port = parentPort;
  run(workerData as LoadPlan).then(
    (result) => port.postMessage({ result }),
    (error: unknown) => port.postMessage({ error: String(error) }),
  );
}
