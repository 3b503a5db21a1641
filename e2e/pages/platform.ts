// A page that runs the platform surface as the web build resolves it, for the test. The test
// reaches these functions by name: code it passed itself would be rewritten for Node on the way.
import {
  appState,
  deviceInfo,
  files,
  imageResize,
  qrScanner,
  secureStore,
  transfer,
} from '../../src/platform';

function bytesOf(value: unknown): number[] {
  if (value instanceof ArrayBuffer) return [...new Uint8Array(value)];
  if (ArrayBuffer.isView(value)) {
    return [...new Uint8Array(value.buffer, value.byteOffset, value.byteLength)];
  }
  return [];
}

/** What IndexedDB holds for the secure store: the bytes of each value, and the key's flag. */
async function secureStoreAtRest() {
  const db: IDBDatabase = await new Promise((resolve, reject) => {
    const open = indexedDB.open('norla-secure');
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
  });
  const all = (store: string): Promise<unknown[]> =>
    new Promise((resolve, reject) => {
      const request = db.transaction(store).objectStore(store).getAll();
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
  const values = (await all('values')).map((value) =>
    Object.values(value as Record<string, unknown>).flatMap(bytesOf),
  );
  const keys = (await all('keys')) as CryptoKey[];
  db.close();
  return { values, extractable: keys.map((key) => key.extractable) };
}

/** A sealed value moved under another key fails to open there: read tells it from a missing one. */
async function secureStoreMoved() {
  await secureStore.set('norla.lock', { enabled: false, unlockedAt: 1 });
  const db: IDBDatabase = await new Promise((resolve, reject) => {
    const open = indexedDB.open('norla-secure');
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
  });
  await new Promise<void>((resolve, reject) => {
    const tx = db.transaction('values', 'readwrite');
    const values = tx.objectStore('values');
    const get = values.get('norla.lock');
    get.onsuccess = () => values.put(get.result, 'norla.moved');
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
  });
  db.close();
  return {
    kept: await secureStore.read('norla.lock'),
    moved: await secureStore.read('norla.moved'),
    movedValue: await secureStore.get('norla.moved'),
    missing: await secureStore.read('norla.nothing'),
  };
}

async function filesRoundTrip() {
  const dir = files.join(files.cacheDir(), 'norla-tmp');
  await files.makeDir(dir);
  const path = files.join(dir, 'big.bin');
  const writer = await files.openWriter(path);
  await writer.append(new Uint8Array(70_000).fill(1));
  await writer.append(new Uint8Array(70_000).fill(2));
  await writer.close();
  const reader = await files.openReader(path);
  const lengths: number[] = [];
  const firsts: number[] = [];
  for (let i = 0; i < 5; i++) {
    const piece = await reader.read(65_536);
    if (piece.length === 0) break;
    lengths.push(piece.length);
    firsts.push(piece[0]!);
  }
  await reader.close();
  const size = await files.size(path);

  const text = files.join(files.documentDir(), 'norla-meta.json');
  await files.writeTextAtomic(text, '{"v":1}');
  await files.writeTextAtomic(text, '{"v":2}');
  const readBack = await files.readText(text);

  await files.removeDir(dir);
  await files.remove(text);
  await files.remove(text);
  return {
    lengths,
    firsts,
    size,
    readBack,
    stillThere: await files.exists(path),
    textAfter: await files.readText(text),
  };
}

/** Uploads a file from the private file system and downloads the page server's answer into another. */
async function transferRoundTrip() {
  const source = files.join(files.cacheDir(), 'piece.p0');
  const writer = await files.openWriter(source);
  await writer.append(new Uint8Array(300_000).map((_, i) => i % 251));
  await writer.close();
  const upload = await transfer.uploadFile({
    url: '/upload',
    headers: { 'x-api-key': 'page-key' },
    fields: { uploadId: 'u1', chunkIndex: '0' },
    fileField: 'file',
    filePath: source,
    mimeType: 'application/octet-stream',
    timeoutMs: 10_000,
  });
  const dest = files.join(files.cacheDir(), 'object.dl');
  const download = await transfer.downloadToFile({
    url: '/download',
    destPath: dest,
    timeoutMs: 10_000,
  });
  const downloaded = await files.size(dest);
  const missing = await transfer.downloadToFile({
    url: '/missing',
    destPath: files.join(files.cacheDir(), 'missing.dl'),
    timeoutMs: 10_000,
  });
  const leftAfterMissing = await files.exists(files.join(files.cacheDir(), 'missing.dl'));
  let timedOut = '';
  try {
    await transfer.downloadToFile({
      url: '/stall',
      destPath: files.join(files.cacheDir(), 'stall.dl'),
      timeoutMs: 300,
    });
  } catch (error) {
    timedOut = (error as Error).name;
  }
  await files.remove(source);
  await files.remove(dest);
  return {
    upload: { status: upload.status, body: JSON.parse(upload.bodyText) },
    download: download.status,
    downloaded,
    missing: missing.status,
    leftAfterMissing,
    timedOut,
    leftAfterStall: await files.exists(files.join(files.cacheDir(), 'stall.dl')),
  };
}

/**
 * Makes the page report `state` and tells it, as the browser does when its tab is hidden or
 * shown again. Headless Chromium keeps every page visible, so the state is set by hand.
 */
function setVisibility(state: DocumentVisibilityState): void {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  Object.defineProperty(document, 'hidden', { configurable: true, get: () => state === 'hidden' });
  document.dispatchEvent(new Event('visibilitychange'));
}

/** The app state as the page's visibility changes, and what two listeners heard. */
function appStateRun() {
  const states = [appState.current()];
  const first: string[] = [];
  const second: string[] = [];
  const stopFirst = appState.subscribe((state) => first.push(state));
  const stopSecond = appState.subscribe((state) => second.push(state));
  setVisibility('hidden');
  states.push(appState.current());
  stopFirst();
  setVisibility('visible');
  states.push(appState.current());
  stopSecond();
  setVisibility('hidden');
  setVisibility('visible');
  return { states, first, second };
}

function deviceInfoNow() {
  return { name: deviceInfo.name(), model: deviceInfo.model(), os: deviceInfo.os() };
}

async function writeBlob(path: string, blob: Blob): Promise<void> {
  const writer = await files.openWriter(path);
  await writer.append(new Uint8Array(await blob.arrayBuffer()));
  await writer.close();
}

async function readBlob(path: string): Promise<Blob> {
  const size = (await files.size(path)) ?? 0;
  const reader = await files.openReader(path);
  const bytes = await reader.read(size);
  await reader.close();
  return new Blob([bytes as Uint8Array<ArrayBuffer>]);
}

async function cacheEntries(): Promise<string[]> {
  const root = await navigator.storage.getDirectory();
  const cache = await root.getDirectoryHandle('cache', { create: true });
  const names: string[] = [];
  for await (const name of (cache as unknown as { keys(): AsyncIterable<string> }).keys()) {
    names.push(name);
  }
  return names.sort();
}

/** A photo of noise (which a JPEG encoder cannot squeeze much) of the given size and type. */
async function photoOf(width: number, height: number, type: string): Promise<Blob> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d')!;
  const pixels = context.createImageData(width, height);
  for (let at = 0; at < pixels.data.length; at += 65_536) {
    crypto.getRandomValues(pixels.data.subarray(at, at + 65_536));
  }
  for (let at = 3; at < pixels.data.length; at += 4) pixels.data[at] = 255;
  context.putImageData(pixels, 0, 0);
  return canvas.convertToBlob({ type, quality: 0.95 });
}

/**
 * Makes a photo in the page, stores it, and downscales it into the temporary folder; with
 * `noOffscreenCanvas`, as in a browser without OffscreenCanvas.
 */
async function downscaleMade(
  width: number,
  height: number,
  type: string,
  noOffscreenCanvas = false,
) {
  const source = files.join(files.cacheDir(), `photo-${width}x${height}`);
  const photo = await photoOf(width, height, type);
  await writeBlob(source, photo);
  const outputDir = files.join(files.cacheDir(), 'norla-tmp');
  await files.makeDir(outputDir);
  const offscreen = globalThis.OffscreenCanvas;
  if (noOffscreenCanvas) (globalThis as { OffscreenCanvas?: unknown }).OffscreenCanvas = undefined;
  let result;
  try {
    result = await imageResize.downscale(source, outputDir, { maxSide: 1920, quality: 0.8 });
  } finally {
    globalThis.OffscreenCanvas = offscreen;
  }
  if (!result) return null;
  const copy = await readBlob(result.path);
  const decoded = await createImageBitmap(copy);
  const answer = {
    width: result.width,
    height: result.height,
    decoded: [decoded.width, decoded.height],
    jpeg: [...new Uint8Array(await copy.slice(0, 3).arrayBuffer())],
    smaller: copy.size < photo.size,
    inOutputDir: result.path.startsWith(`${outputDir}/`),
    cache: await cacheEntries(),
  };
  decoded.close();
  await files.remove(source);
  await files.removeDir(outputDir);
  return answer;
}

/** Downscaling a file that is no image: the error's message, or null when it did not fail. */
async function downscaleBroken(): Promise<string | null> {
  const source = files.join(files.cacheDir(), 'not-an-image.jpg');
  await writeBlob(source, new Blob([new Uint8Array(5000).fill(7)]));
  try {
    await imageResize.downscale(source, files.cacheDir(), { maxSide: 1920, quality: 0.8 });
    return null;
  } catch (error) {
    return (error as Error).name;
  } finally {
    await files.remove(source);
  }
}

(window as unknown as { norla: unknown }).norla = {
  transferRoundTrip,
  secureStore,
  secureStoreAtRest,
  secureStoreMoved,
  filesRoundTrip,
  appStateRun,
  deviceInfoNow,
  downscaleMade,
  downscaleBroken,
  qrScanner,
};
