// Shared by the media and engine benchmarks: a real service with its mounted media store on
// loopback (temporary folders, SQLite), a registered phone signed in to it, and the timed
// transfers through the media pipeline with the memory peaks seen meanwhile.
import { randomBytes } from 'node:crypto';
import { open, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import path from 'node:path';

export const MiB = 1_048_576;
// The largest video whose ciphertext fits the 100 MiB limit (ciphertext exactly 100 MiB).
export const LARGEST_VIDEO = 104_832_000;
const SAMPLE_MS = 10;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

async function writeRandomFile(file: string, size: number): Promise<void> {
  const handle = await open(file, 'w');
  try {
    for (let written = 0; written < size; written += MiB) {
      await handle.write(randomBytes(Math.min(MiB, size - written)));
    }
  } finally {
    await handle.close();
  }
}

type Peak = { rss: number; heapUsed: number; arrayBuffers: number };

/** Runs `task` while sampling memory; completes with its duration and the peaks seen. */
async function measure(task: () => Promise<unknown>): Promise<{ ms: number; peak: Peak }> {
  const peak: Peak = { rss: 0, heapUsed: 0, arrayBuffers: 0 };
  const sample = () => {
    const usage = process.memoryUsage();
    peak.rss = Math.max(peak.rss, usage.rss);
    peak.heapUsed = Math.max(peak.heapUsed, usage.heapUsed);
    peak.arrayBuffers = Math.max(peak.arrayBuffers, usage.arrayBuffers);
  };
  sample();
  const timer = setInterval(sample, SAMPLE_MS);
  const start = performance.now();
  try {
    await task();
  } finally {
    clearInterval(timer);
  }
  const ms = performance.now() - start;
  sample();
  return { ms, peak };
}

export const mib = (bytes: number) => (bytes / MiB).toFixed(1);

/** Lines of a table: the first column left-aligned, the others right-aligned. */
export function table(header: string[], rows: string[][]): string[] {
  const widths = header.map((title, i) =>
    Math.max(title.length, ...rows.map((row) => row[i]!.length)),
  );
  const line = (cells: string[]) =>
    cells
      .map((cell, i) => (i === 0 ? cell.padEnd(widths[i]!) : cell.padStart(widths[i]!)))
      .join('  ');
  return [line(header), ...rows.map(line)];
}

export interface BenchService {
  url: string;
  close(): Promise<void>;
}

/**
 * Starts the service under `root` and signs a freshly registered account in. The app's service
 * address is read when its configuration module loads, and the service itself loads parts of
 * the app: call this before anything else of the app is imported.
 */
export async function startBenchService(root: string): Promise<BenchService> {
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  process.env.EXPO_PUBLIC_API_URL = url;
  const { buildApp } = await import('../server/app');
  const { loadSettings } = await import('../server/settings');
  const { registrationBody } = await import('../server/test/harness');
  const { devicePublic, generateDeviceKey, generateIdentity, identityPublic } =
    await import('../src/crypto');
  const settings = loadSettings({
    HOST: '127.0.0.1',
    PORT: String(port),
    LOG_LEVEL: 'silent',
    DATA_DIR: path.join(root, 'data'),
    WEB_DIR: path.join(root, 'web'),
    MEDIA_API_KEY: randomBytes(16).toString('hex'),
    PUBLIC_URL: url,
  });
  const app = await buildApp(settings);
  await app.listen({ host: '127.0.0.1', port });

  const controls = await import('../src/platform/nodeControls');
  controls.setPlatformRoot(path.join(root, 'phone'));
  const api = await import('../src/api');
  const account = await import('../src/account');

  const identity = generateIdentity();
  const devPriv = generateDeviceKey();
  const body = registrationBody({ ...identityPublic(identity) });
  body.device = { ...body.device, devicePublicKey: devicePublic(devPriv) };
  const response = await fetch(`${url}/api/auth/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const registered = (await response.json()) as {
    data: { user: { id: string }; tokens: { accessToken: string; refreshToken: string } };
  };
  let tokens = registered.data.tokens;
  api.configureAuth({
    getTokens: () => tokens,
    setTokens: async (next) => {
      tokens = next;
    },
    onAuthLost: () => undefined,
  });
  account.session.set({
    status: 'ready',
    me: { id: registered.data.user.id, username: body.username, ...identityPublic(identity) },
    keys: { ...identity, devPriv, deviceId: body.device.deviceId },
  });
  return { url, close: () => app.close() };
}

/**
 * Uploads and downloads one random file of each size through `encryptAndUpload` and
 * `downloadAndDecrypt`; gives the lines of the report. Needs `startBenchService` first.
 */
export async function runMediaTransfers(root: string, sizes: readonly number[]): Promise<string[]> {
  const media = await import('../src/media');
  await media.getMediaConfig();
  const rows: string[][] = [];
  const baseline = process.memoryUsage();
  for (const size of sizes) {
    const file = path.join(root, `source-${size}`);
    await writeRandomFile(file, size);
    let uploaded: Awaited<ReturnType<typeof media.encryptAndUpload>> | undefined;
    const up = await measure(async () => {
      uploaded = await media.encryptAndUpload(file, 'video', { mime: 'video/mp4' });
    });
    if (!uploaded) throw new Error('no upload');
    const done = uploaded;
    let decrypted = '';
    const down = await measure(async () => {
      decrypted = await media.downloadAndDecrypt(done.mediaRef, done.descriptor);
    });
    await media.releaseTemp(decrypted);
    await rm(file, { force: true });
    for (const [operation, result] of [
      ['encryptAndUpload', up],
      ['downloadAndDecrypt', down],
    ] as const) {
      rows.push([
        operation,
        mib(size),
        ((size / MiB) * (1000 / result.ms)).toFixed(1),
        mib(result.peak.rss),
        mib(result.peak.heapUsed),
        mib(result.peak.arrayBuffers),
      ]);
    }
  }
  return [
    `baseline before the transfers: rss ${mib(baseline.rss)} MiB, heap ${mib(baseline.heapUsed)} MiB, arrayBuffers ${mib(baseline.arrayBuffers)} MiB`,
    ...table(
      ['operation', 'file MiB', 'MiB/s', 'peak rss MiB', 'peak heap MiB', 'peak arrayBuffers MiB'],
      rows,
    ),
  ];
}
