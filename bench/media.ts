// Throughput and peak memory of the media pipeline against the real service and its mounted
// media store on loopback (temporary folders, SQLite). Files of 25 MiB and of the largest video
// size show that peak memory stays flat as the file grows: files go through in 64 KiB chunks and
// 1 MiB pieces. Run with `npm run bench:media`.
import { randomBytes } from 'node:crypto';
import { mkdtemp, open, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

const MiB = 1_048_576;
// The largest video whose ciphertext fits the 100 MiB limit (ciphertext exactly 100 MiB).
const SIZES = [25 * MiB, 104_832_000];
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

const mib = (bytes: number) => (bytes / MiB).toFixed(1);

async function main(): Promise<void> {
  const root = await mkdtemp(path.join(tmpdir(), 'norla-bench-media-'));
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  // The app's service address is read when its configuration module loads, and the service
  // itself loads parts of the app: everything is imported only after this.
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
  const { api, account, media } = {
    api: await import('../src/api'),
    account: await import('../src/account'),
    media: await import('../src/media'),
  };

  try {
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
    await media.getMediaConfig();

    const rows: string[][] = [];
    const baseline = process.memoryUsage();
    for (const size of SIZES) {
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

    const header = [
      'operation',
      'file MiB',
      'MiB/s',
      'peak rss MiB',
      'peak heap MiB',
      'peak arrayBuffers MiB',
    ];
    const widths = header.map((title, i) =>
      Math.max(title.length, ...rows.map((row) => row[i]!.length)),
    );
    const line = (cells: string[]) =>
      cells
        .map((cell, i) => (i === 0 ? cell.padEnd(widths[i]!) : cell.padStart(widths[i]!)))
        .join('  ');
    console.log(
      `baseline before the transfers: rss ${mib(baseline.rss)} MiB, heap ${mib(baseline.heapUsed)} MiB, arrayBuffers ${mib(baseline.arrayBuffers)} MiB`,
    );
    console.log(line(header));
    for (const row of rows) console.log(line(row));
  } finally {
    await app.close();
    await rm(root, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
