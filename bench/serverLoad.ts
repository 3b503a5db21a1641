// One load-generator thread of the service benchmark: a slice of the simulated phones, each with
// its own access token and sync cursor. The load is open: every phone's polls and sends are due
// on a fixed clock whether or not the service keeps up, and every request is timed from the
// moment the phone wanted to send it, queueing for its connection included.
//
// The thread tells the parent "primed" once each of its phones has made its first (heavier)
// poll; the parent answers with the measured window. When it ends no new request starts, those
// due in it are followed to their deadline, and the thread reports.
import { randomBytes, randomUUID } from 'node:crypto';
import http from 'node:http';
import { performance } from 'node:perf_hooks';
import { parentPort, workerData } from 'node:worker_threads';

/**
 * A clock that never steps back, the same in every thread of the run: the schedule, the window
 * and every latency are measured on it (the wall clock only for the tokens' lifetimes).
 */
export const monotonicNow = (): number => performance.timeOrigin + performance.now();

export interface Phone {
  userId: string;
  deviceId: string;
  accessToken: string;
  refreshToken: string;
  /** Date.now() when the access token was issued. */
  tokenIssuedAt: number;
  conversationId: string;
  /** The service instance this phone talks to; the plan's port when absent. */
  port?: number;
}

export interface LoadPlan {
  host: string;
  port: number;
  phones: Phone[];
  /** `monotonicNow()` from which the phones start, one after another over `rampMs`. */
  startAt: number;
  rampMs: number;
  syncIntervalMs: number;
  /** Mean sends per phone and minute (exponential gaps); 0 sends nothing. */
  sendsPerMinute: number;
  rate: { perMinute: number; burst: number; burstWindowSec: number };
  /** Phones of this thread that take turns on one keep-alive connection (1: one each). */
  phonesPerConnection: number;
  /** A request not answered this long after the phone wanted to send it has failed. */
  deadlineMs: number;
  /** Access tokens are renewed once they are this old. */
  renewAfterMs: number;
}

export type Kind = 'sync' | 'send' | 'devices' | 'refresh';

export interface LoadResult {
  /** Latencies (ms, from the moment wanted to the last byte) of the window's answered requests. */
  sync: number[];
  send: number[];
  devices: number[];
  refresh: number[];
  /** The window's failed requests by kind and code ("sync:DEADLINE", "send:UNFINISHED", …). */
  errors: Record<string, number>;
  /** Failures before the window. */
  warmupErrors: Record<string, number>;
  /** Poll ticks due in the window, those that found the previous poll still running, and polls done. */
  pollsDue: number;
  pollsMissed: number;
  pollsDone: number;
  /** Sends due in the window (the offered rate), and those whose post was answered. */
  sendsDue: number;
  extraPages: number;
}

export type LoadMessage =
  | { primed: true }
  | { unprimed: number; warmupErrors: Record<string, number> }
  | { result: LoadResult }
  | { error: string };

export interface MeasureCommand {
  measureFrom: number;
  stopAt: number;
}

interface Answer {
  status: number;
  body: any;
}

interface Flight {
  wantedAt: number;
  kind: Kind;
  req: http.ClientRequest | undefined;
}

const MAX_PAGES_PER_POLL = 20;
const MAX_BODY_CHARS = 8 * 1024 * 1024;

const b64 = (bytes: number) => randomBytes(bytes).toString('base64');

export function emptyResult(): LoadResult {
  return {
    sync: [],
    send: [],
    devices: [],
    refresh: [],
    errors: {},
    warmupErrors: {},
    pollsDue: 0,
    pollsMissed: 0,
    pollsDone: 0,
    sendsDue: 0,
    extraPages: 0,
  };
}

function run(plan: LoadPlan, port: NonNullable<typeof parentPort>): void {
  const agents: http.Agent[] = [];
  const agentFor = (index: number) => {
    const slot = Math.floor(index / plan.phonesPerConnection);
    agents[slot] ??= new http.Agent({ keepAlive: true, maxSockets: 1 });
    return agents[slot]!;
  };
  const result = emptyResult();
  // Until the parent sets the window, everything counts as warm-up.
  let measureFrom = Number.POSITIVE_INFINITY;
  let stopAt = Number.POSITIVE_INFINITY;
  let stopped = false;
  const flights = new Set<Flight>();
  const timers = new Set<NodeJS.Timeout>();
  let unprimed = plan.phones.length;

  const inWindow = (at: number) => at >= measureFrom && at < stopAt;

  function count(errors: Record<string, number>, key: string): void {
    errors[key] = (errors[key] ?? 0) + 1;
  }

  function request(
    flight: Flight,
    agent: http.Agent,
    target: number,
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
          port: target,
          method,
          path,
          agent,
          headers: {
            'content-type': 'application/json',
            ...(token ? { authorization: `Bearer ${token}` } : {}),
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
      flight.req = req;
      req.on('error', reject);
      req.end(payload);
    });
  }

  /**
   * One request wanted at `wantedAt`, filed under `kind`; null when it failed. Its deadline runs
   * from `wantedAt`, so time spent waiting for the connection counts.
   */
  async function timed(
    wantedAt: number,
    agent: http.Agent,
    target: number,
    kind: Kind,
    method: string,
    path: string,
    token: string,
    body?: unknown,
  ): Promise<Answer | null> {
    // A timer may fire a fraction of a millisecond before its moment: such a request counts from
    // when it left, a late one from when it was due.
    const from = Math.max(wantedAt, monotonicNow());
    const flight: Flight = { wantedAt, kind, req: undefined };
    flights.add(flight);
    const deadline = setTimeout(
      () => flight.req?.destroy(new Error('DEADLINE')),
      Math.max(0, wantedAt + plan.deadlineMs - monotonicNow()),
    );
    let code: string | undefined;
    let answer: Answer | null = null;
    try {
      answer = await request(flight, agent, target, method, path, token, body);
      if (answer.status !== 200 || answer.body?.ok !== true) {
        code = answer.body?.error?.code ?? `HTTP_${answer.status}`;
        answer = null;
      }
    } catch (error) {
      const message = (error as Error).message;
      code = message === 'DEADLINE' || message === 'STOPPED' ? message : 'NETWORK';
    } finally {
      clearTimeout(deadline);
      flights.delete(flight);
    }
    // Requests cut off at the window's end were counted as unfinished there.
    if (code === 'STOPPED') return null;
    const ms = monotonicNow() - from;
    if (code !== undefined) {
      count(inWindow(wantedAt) ? result.errors : result.warmupErrors, `${kind}:${code}`);
    } else if (inWindow(wantedAt) && ms <= plan.deadlineMs) {
      result[kind].push(ms);
    } else if (inWindow(wantedAt)) {
      // Answered, but after its deadline (the timer can fire late on a busy thread).
      count(result.errors, `${kind}:DEADLINE`);
      answer = null;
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

  function startPhone(phone: Phone, index: number): void {
    const agent = agentFor(index);
    const target = phone.port ?? plan.port;
    let cursor = '0';
    let polling = false;
    let primed = false;
    let renewing: Promise<void> | undefined;
    const sendTimes: number[] = [];

    /** A new token pair once the access token is old, before the phone's next request. */
    function renewed(): Promise<void> {
      if (Date.now() - phone.tokenIssuedAt < plan.renewAfterMs) return Promise.resolve();
      renewing ??= (async () => {
        const wantedAt = monotonicNow();
        const answer = await timed(
          wantedAt,
          agent,
          target,
          'refresh',
          'POST',
          '/api/auth/refresh',
          '',
          {
            refreshToken: phone.refreshToken,
          },
        );
        if (answer) {
          phone.accessToken = answer.body.data.accessToken;
          phone.refreshToken = answer.body.data.refreshToken;
          phone.tokenIssuedAt = Date.now();
        }
      })().finally(() => (renewing = undefined));
      return renewing;
    }

    async function poll(dueAt: number): Promise<void> {
      const counted = inWindow(dueAt);
      if (counted) result.pollsDue++;
      if (polling) {
        if (counted) result.pollsMissed++;
        return;
      }
      polling = true;
      try {
        await renewed();
        let wantedAt = dueAt;
        for (let page = 0; page < MAX_PAGES_PER_POLL && !stopped; page++) {
          const path = `/api/messages/sync?cursor=${encodeURIComponent(cursor)}${cursor === '0' ? '&recent=1' : ''}`;
          const answer = await timed(
            wantedAt,
            agent,
            target,
            'sync',
            'GET',
            path,
            phone.accessToken,
          );
          if (!answer) return;
          cursor = String(answer.body.data.cursor);
          if (!answer.body.data.hasMore) {
            if (counted) result.pollsDone++;
            if (!primed) {
              primed = true;
              if (--unprimed === 0) port.postMessage({ primed: true } satisfies LoadMessage);
            }
            return;
          }
          if (counted) result.extraPages++;
          wantedAt = monotonicNow();
        }
      } finally {
        polling = false;
      }
    }

    /** How long until one more send keeps the phone within the burst and per-minute limits. */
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

    async function send(dueAt: number, held = false): Promise<void> {
      if (!held && inWindow(dueAt)) result.sendsDue++;
      const wait = rateDelay(dueAt);
      if (wait > 0) {
        later(wait, () => void send(dueAt + wait, true));
        return;
      }
      sendTimes.push(dueAt);
      await renewed();
      // As the app does: the recipients before every post.
      const listed = await timed(
        dueAt,
        agent,
        target,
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
      await timed(
        monotonicNow(),
        agent,
        target,
        'send',
        'POST',
        '/api/messages',
        phone.accessToken,
        {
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
        },
      );
    }

    /** Sends due on the phone's own clock, independent of how long the last one took. */
    function scheduleSend(from: number): void {
      if (plan.sendsPerMinute <= 0) return;
      const dueAt = from + (-Math.log(1 - Math.random()) * 60_000) / plan.sendsPerMinute;
      later(Math.max(0, dueAt - monotonicNow()), () => {
        void send(dueAt);
        scheduleSend(dueAt);
      });
    }

    /** Poll k is due at first + k·period, however late the thread gets to it. */
    function schedulePoll(dueAt: number): void {
      later(Math.max(0, dueAt - monotonicNow()), () => {
        void poll(dueAt);
        schedulePoll(dueAt + plan.syncIntervalMs);
      });
    }

    const startsAt = plan.startAt + (plan.rampMs * index) / plan.phones.length;
    schedulePoll(startsAt + Math.random() * plan.syncIntervalMs);
    // Sends begin once the phone has had its first poll's period.
    scheduleSend(startsAt + plan.syncIntervalMs);
  }

  plan.phones.forEach(startPhone);
  // Tells the parent how far the first polls have come, so that a start that stalls shows why.
  const priming = setInterval(() => {
    if (unprimed === 0) clearInterval(priming);
    else port.postMessage({ unprimed, warmupErrors: result.warmupErrors } satisfies LoadMessage);
  }, 2000);

  port.on('message', ({ measureFrom: from, stopAt: to }: MeasureCommand) => {
    measureFrom = from;
    stopAt = to;
    setTimeout(
      () => {
        stopped = true;
        for (const timer of timers) clearTimeout(timer);
        timers.clear();
        // Requests due in the window run on to their deadline; what is then still open (a
        // timer that could not fire on a stalled thread) is an error, not left out.
        const giveUpAt = monotonicNow() + plan.deadlineMs + 1000;
        const settle = setInterval(() => {
          const open = [...flights].filter((flight) => inWindow(flight.wantedAt));
          if (open.length > 0 && monotonicNow() < giveUpAt) return;
          clearInterval(settle);
          for (const flight of open) count(result.errors, `${flight.kind}:UNFINISHED`);
          for (const flight of [...flights]) flight.req?.destroy(new Error('STOPPED'));
          for (const agent of agents) agent?.destroy();
          port.postMessage({ result } satisfies LoadMessage);
        }, 20);
      },
      Math.max(0, to - monotonicNow()),
    );
  });
}

if (parentPort) {
  const port = parentPort;
  try {
    run(workerData as LoadPlan, port);
  } catch (error) {
    port.postMessage({ error: String(error) } satisfies LoadMessage);
  }
}
