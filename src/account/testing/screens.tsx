// Test helper for the account screens under jest-expo: the phone's mockKeychain is the one platform
// part that cannot exist here, so it is kept in memory; everything else is the real service.
export const mockKeychain = new Map<string, string>();

jest.mock('expo-secure-store', () => ({
  getItemAsync: async (key: string) => mockKeychain.get(key) ?? null,
  setItemAsync: async (key: string, value: string) => void mockKeychain.set(key, value),
  deleteItemAsync: async (key: string) => void mockKeychain.delete(key),
}));

function loopbackFetch(url: string, init: RequestInit = {}): Promise<Response> {
  const http = jest.requireActual<typeof import('node:http')>('node:http');
  const body = typeof init.body === 'string' ? init.body : undefined;
  // Node sends a DELETE's body only with its length declared, as browsers and phones do.
  const length = body === undefined ? {} : { 'content-length': String(Buffer.byteLength(body)) };
  return new Promise((resolve, reject) => {
    const request = http.request(
      url,
      {
        method: init.method ?? 'GET',
        headers: { ...(init.headers as Record<string, string>), ...length, connection: 'close' },
      },
      (answer) => {
        const chunks: Buffer[] = [];
        answer.on('data', (chunk: Buffer) => chunks.push(chunk));
        answer.on('error', reject);
        answer.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          const headers = new Headers();
          for (const [name, value] of Object.entries(answer.headers)) {
            if (typeof value === 'string') headers.set(name, value);
          }
          resolve({ status: answer.statusCode ?? 0, headers, text: async () => text } as Response);
        });
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

const { setTimeout: realDelay } =
  jest.requireActual<typeof import('node:timers/promises')>('node:timers/promises');

/**
 * Waits in real time for what the service answers: the router's fake clock does not wait for
 * the network, and a password hash on the service takes longer than its ticks.
 */
export async function soon(check: () => void | Promise<void>): Promise<void> {
  const { act } = jest.requireActual<typeof import('@testing-library/react-native')>(
    '@testing-library/react-native',
  );
  for (let tries = 0; ; tries++) {
    try {
      await check();
      return;
    } catch (error) {
      if (tries >= 400) throw error;
    }
    await act(() => realDelay(50));
  }
}

let counter = 0;
/** A user name no other test of the run has taken. */
export function freshName(): string {
  return `u${process.pid % 10000}_${Date.now() % 100000}_${counter++}`;
}

export interface Service {
  url: string;
  close(): Promise<void>;
}

/**
 * Starts the real service in a process of its own (the renderer's environment replaces the
 * timers the service relies on) and sends the app's requests to it.
 */
export async function startService(): Promise<Service> {
  const { spawn } = jest.requireActual<typeof import('node:child_process')>('node:child_process');
  const { mkdtempSync, rmSync } = jest.requireActual<typeof import('node:fs')>('node:fs');
  const { tmpdir } = jest.requireActual<typeof import('node:os')>('node:os');
  const { join } = jest.requireActual<typeof import('node:path')>('node:path');
  const dataDir = mkdtempSync(join(tmpdir(), 'norla-screens-'));
  const child = spawn(join(process.cwd(), 'node_modules/.bin/tsx'), ['server/main.ts'], {
    cwd: process.cwd(),
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      LOG_LEVEL: 'silent',
      DATA_DIR: dataDir,
      WEB_DIR: join(dataDir, 'web'),
      // Every test signs up from the one loopback address.
      REGISTRATION_RATE_PER_ADDRESS: '1000',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error('the service did not start')), 30_000);
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const found = /http:\/\/127\.0\.0\.1:\d+/.exec(out);
      if (found) {
        clearTimeout(timer);
        resolve(found[0]);
      }
    });
    child.on('exit', () => reject(new Error('the service ended: ' + out)));
  });
  // The service's address is fixed when the app is built, which here left it empty, and the
  // phones' HTTP stack has no native side under jest: the app's requests, which name only their
  // path, go over Node's HTTP to the loopback service.
  global.fetch = ((input: string, init?: RequestInit) =>
    loopbackFetch(url + input, init)) as unknown as typeof fetch;
  return {
    url,
    close: async () => {
      child.kill();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
