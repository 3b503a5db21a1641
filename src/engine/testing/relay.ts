// A loopback HTTP relay in front of the service and its media store. The phones keep its one
// address while the service stops, restarts on another port or is made to fail chosen requests.
import { createServer, request as httpRequest, type IncomingMessage } from 'node:http';
import { connect, type AddressInfo, type Socket } from 'node:net';

export interface Seen {
  method: string;
  /** The path without the query. */
  path: string;
  /** The request body, kept for JSON requests only. */
  body: string;
  /** The answer's status once known (0 when the relay dropped the request). */
  status: number;
}

export type Action =
  /** Answers at once, without the service. */
  | { status: number; body?: unknown }
  /** Drops the connection without an answer. */
  | { reset: true }
  /** Never answers: the client has to give up and close the connection. */
  | { stall: true }
  /** Waits for `hold` to finish, then forwards the request as it came, or gives `answer`. */
  | { hold: () => Promise<void>; answer?: { status: number; body?: unknown } }
  /** Forwards, but passes on only the first `bytes` bytes of the answer's body. */
  | { cut: number }
  /** Forwards, and passes on the answer's `data` as the function turns it (a hostile service). */
  | { rewrite: (data: unknown) => unknown };

/** `nth` counts the requests to the same method and path since the rule was set, from 0. */
export type Rule = (seen: Seen, nth: number) => Action | undefined;

export interface Relay {
  url: string;
  seen: Seen[];
  /** Where requests go; null refuses every connection, as a stopped service does. */
  point(target: string | null): void;
  /**
   * Cuts the WebSocket channels passed on so far; with `refuse` new ones are refused until
   * `allowChannels` (as a network that lets only plain requests through).
   */
  cutChannels(refuse?: boolean): void;
  allowChannels(): void;
  /** WebSocket channels passed on and still open. */
  readonly channels: number;
  /** Stalled requests that the client closed. */
  abandoned: number;
  /** By path: the most requests that were open at the same time. */
  mostAtOnce: Map<string, number>;
  setRule(rule: Rule | undefined): void;
  /** No rule, and nothing seen, abandoned or counted so far. */
  reset(): void;
  close(): Promise<void>;
}

const KEEP_BODY_CHARS = 1 << 20;

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve) => {
    const parts: Buffer[] = [];
    req.on('data', (part: Buffer) => parts.push(part));
    req.on('end', () => resolve(Buffer.concat(parts)));
    req.on('error', () => resolve(Buffer.concat(parts)));
  });
}

export async function startRelay(target: string | null = null): Promise<Relay> {
  let upstream: URL | null = target ? new URL(target) : null;
  let rule: Rule | undefined;
  const counts = new Map<string, number>();
  const open = new Map<string, number>();
  const sockets = new Set<Socket>();

  const server = createServer((req, res) => {
    const to = upstream;
    if (!to) {
      req.socket.destroy();
      return;
    }
    const path = (req.url ?? '').split('?')[0] ?? '';
    const key = `${req.method} ${path}`;
    const nth = counts.get(key) ?? 0;
    counts.set(key, nth + 1);
    const seen: Seen = { method: req.method ?? '', path, body: '', status: 0 };
    relay.seen.push(seen);
    open.set(path, (open.get(path) ?? 0) + 1);
    relay.mostAtOnce.set(path, Math.max(relay.mostAtOnce.get(path) ?? 0, open.get(path)!));
    res.on('close', () => open.set(path, open.get(path)! - 1));
    const isJson = (req.headers['content-type'] ?? '').startsWith('application/json');

    const forward = (body: Buffer | null, cut?: number, rewrite?: (data: unknown) => unknown) => {
      const out = httpRequest(
        {
          host: to.hostname,
          port: to.port,
          method: req.method,
          path: req.url,
          headers: req.headers,
        },
        (answer) => {
          seen.status = answer.statusCode ?? 502;
          if (rewrite) {
            void readBody(answer).then((raw) => {
              const envelope = JSON.parse(raw.toString('utf8')) as { ok: boolean; data?: unknown };
              if (envelope.ok) envelope.data = rewrite(envelope.data);
              const text = JSON.stringify(envelope);
              const { 'content-length': _length, ...headers } = answer.headers;
              res.writeHead(seen.status, { ...headers, 'content-length': Buffer.byteLength(text) });
              res.end(text);
            });
            return;
          }
          if (cut === undefined) {
            res.writeHead(seen.status, answer.headers);
            answer.pipe(res);
            return;
          }
          const { 'content-length': _length, ...headers } = answer.headers;
          res.writeHead(seen.status, { ...headers, 'content-length': String(cut) });
          let left = cut;
          answer.on('data', (part: Buffer) => {
            if (left > 0) res.write(part.subarray(0, left));
            left -= Math.min(left, part.length);
          });
          answer.on('end', () => res.end());
        },
      );
      out.on('error', () => res.destroy());
      if (body) out.end(body);
      else req.pipe(out);
    };

    // JSON bodies are small: read them first so that a rule can look at them.
    const bodyFirst = isJson ? readBody(req) : Promise.resolve(null);
    void bodyFirst.then(async (body) => {
      if (body) seen.body = body.toString('utf8').slice(0, KEEP_BODY_CHARS);
      const action = rule?.(seen, nth);
      if (!action) return forward(body);
      const answer = async (status: number, data?: unknown) => {
        if (!body) await readBody(req);
        seen.status = status;
        res.writeHead(status, { 'content-type': 'application/json' });
        res.end(JSON.stringify(data ?? { ok: false, error: { code: 'TEST', message: 'x' } }));
      };
      if ('status' in action) {
        await answer(action.status, action.body);
      } else if ('reset' in action) {
        req.socket.destroy();
      } else if ('stall' in action) {
        if (!body) await readBody(req);
        res.on('close', () => relay.abandoned++);
      } else if ('hold' in action) {
        await action.hold();
        if (action.answer) await answer(action.answer.status, action.answer.body);
        else forward(body);
      } else if ('rewrite' in action) {
        forward(body, undefined, action.rewrite);
      } else {
        forward(body, action.cut);
      }
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });

  // Upgrades are passed on byte for byte: the relay sees nothing of what a channel says.
  const channels = new Set<Socket>();
  let refuseChannels = false;
  server.on('upgrade', (req: IncomingMessage, socket: Socket, head: Buffer) => {
    const to = upstream;
    if (!to || refuseChannels) {
      socket.destroy();
      return;
    }
    const out = connect(Number(to.port), to.hostname, () => {
      const lines = [`${req.method} ${req.url} HTTP/1.1`];
      for (let i = 0; i < req.rawHeaders.length; i += 2) {
        lines.push(`${req.rawHeaders[i]}: ${req.rawHeaders[i + 1]}`);
      }
      out.write(`${lines.join('\r\n')}\r\n\r\n`);
      if (head.length) out.write(head);
      socket.pipe(out).pipe(socket);
    });
    channels.add(socket);
    const end = () => {
      channels.delete(socket);
      socket.destroy();
      out.destroy();
    };
    socket.on('close', end);
    socket.on('error', end);
    out.on('close', end);
    out.on('error', end);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));

  const relay: Relay = {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    seen: [],
    abandoned: 0,
    mostAtOnce: new Map(),
    point(next) {
      upstream = next ? new URL(next) : null;
      // Kept-alive connections would still reach the old service.
      for (const socket of sockets) socket.destroy();
    },
    setRule(next) {
      rule = next;
      counts.clear();
    },
    reset() {
      relay.setRule(undefined);
      relay.seen.length = 0;
      relay.abandoned = 0;
      relay.mostAtOnce.clear();
    },
    cutChannels(refuse = false) {
      refuseChannels = refuse;
      for (const socket of channels) socket.destroy();
    },
    allowChannels() {
      refuseChannels = false;
    },
    get channels() {
      return channels.size;
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
  return relay;
}
