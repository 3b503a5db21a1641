// Shared by the media and engine benchmarks: a real service with its mounted media store on
// loopback (temporary folders, SQLite), a registered phone signed in to it, and the timed
// transfers through the media pipeline with the memory peaks seen meanwhile.
import { createHash, randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { open, rm } from 'node:fs/promises';
import { createServer as createHttpServer, request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createServer } from 'node:net';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';

import type { Account } from '../src/account';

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

async function fileHash(file: string): Promise<string> {
  const hash = createHash('sha256');
  await pipeline(createReadStream(file), hash);
  return hash.digest('hex');
}

const rate = (bytes: number, ms: number) => ((bytes / MiB) * (1000 / ms)).toFixed(1);

/**
 * What the same bytes cost without the pipeline: copying the file on this disk, and sending it
 * up and down plain HTTP on loopback (no encryption, no pieces), so the figures have an anchor.
 */
async function anchors(
  file: string,
  size: number,
): Promise<{ disk: string; up: string; down: string }> {
  const copy = `${file}.copy`;
  const disk = await measure(() => pipeline(createReadStream(file), createWriteStream(copy)));
  await rm(copy, { force: true });
  const server = createHttpServer((request, response) => {
    if (request.method === 'POST') {
      request.resume();
      request.on('end', () => response.end());
    } else {
      void pipeline(createReadStream(file), response).catch(() => undefined);
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  const call = (method: string) =>
    new Promise<void>((resolve, reject) => {
      const out = httpRequest({ host: '127.0.0.1', port, method }, (answer) => {
        answer.resume();
        answer.on('end', resolve);
      });
      out.on('error', reject);
      if (method === 'POST') void pipeline(createReadStream(file), out).catch(reject);
      else out.end();
    });
  try {
    const up = await measure(() => call('POST'));
    const down = await measure(() => call('GET'));
    return { disk: rate(size, disk.ms), up: rate(size, up.ms), down: rate(size, down.ms) };
  } finally {
    server.close();
  }
}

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
  /** The signed-in phone's account, made as the app's shell makes it. */
  account: Account;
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
  const { devicePublic, generateDeviceKey, generateIdentity, identityPublic, toB64 } =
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
  const { secureStore, tabs, deviceInfo } = await import('../src/platform');
  const { createAccount } = await import('../src/account');
  const account = createAccount({ baseUrl: url, platform: { secureStore, tabs, deviceInfo } });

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
  // Stored as the app stores a sign-in, and loaded as at the app's start. The registration has
  // no real backup, so there is no recovery code to keep.
  const userId = registered.data.user.id;
  await secureStore.set('norla.tokens', registered.data.tokens);
  await secureStore.set('norla.me', {
    id: userId,
    username: body.username,
    ...identityPublic(identity),
  });
  await account.saveEntry(body.username, {
    userId,
    idPriv: toB64(identity.idPriv),
    sigPriv: toB64(identity.sigPriv),
    deviceId: body.device.deviceId,
    devPriv: toB64(devPriv),
    recoveryCode: '',
  });
  await account.loadSession();
  if (account.session.get().status !== 'ready') throw new Error('the bench phone is not signed in');
  return { url, account, close: () => app.close() };
}

/**
 * Uploads and downloads one random file of each size through `encryptAndUpload` and
 * `downloadAndDecrypt` of the phone's media pipeline, made as the app's shell makes it; gives
 * the lines of the report.
 */
export async function runMediaTransfers(
  { account }: BenchService,
  root: string,
  sizes: readonly number[],
): Promise<string[]> {
  const { createMedia } = await import('../src/media');
  const { files, transfer, imageResize } = await import('../src/platform');
  const { client, session } = account;
  const media = createMedia({ client, session, platform: { files, transfer, imageResize } });
  const crypto = await import('../src/crypto/backend');
  // The phones and browsers choose their library before the first screen; so does this run.
  await crypto.cryptoReady();
  await media.getMediaConfig();
  const anchorRows: string[][] = [];
  const rows: string[][] = [];
  const baseline = process.memoryUsage();
  for (const size of sizes) {
    const file = path.join(root, `source-${size}`);
    await writeRandomFile(file, size);
    const sourceHash = await fileHash(file);
    const anchor = await anchors(file, size);
    anchorRows.push([mib(size), anchor.disk, anchor.up, anchor.down]);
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
    if ((await fileHash(decrypted)) !== sourceHash) {
      throw new Error(`the ${mib(size)} MiB file came back different`);
    }
    await media.releaseTemp(decrypted);
    await rm(file, { force: true });
    for (const [operation, result] of [
      ['encryptAndUpload', up],
      ['downloadAndDecrypt', down],
    ] as const) {
      rows.push([
        operation,
        mib(size),
        rate(size, result.ms),
        mib(result.peak.rss),
        mib(result.peak.heapUsed),
        mib(result.peak.arrayBuffers),
      ]);
    }
  }
  return [
    `cipher backend: ${crypto.backendName()}; every file came back byte for byte`,
    `baseline before the transfers: rss ${mib(baseline.rss)} MiB, heap ${mib(baseline.heapUsed)} MiB, arrayBuffers ${mib(baseline.arrayBuffers)} MiB`,
    ...table(
      ['operation', 'file MiB', 'MiB/s', 'peak rss MiB', 'peak heap MiB', 'peak arrayBuffers MiB'],
      rows,
    ),
    '',
    'anchors, the same files without the pipeline:',
    ...table(
      ['file MiB', 'disk copy MiB/s', 'plain HTTP up MiB/s', 'plain HTTP down MiB/s'],
      anchorRows,
    ),
  ];
}
