// A page that runs the platform surface as the web build resolves it, for the test. The test
// reaches these functions by name: code it passed itself would be rewritten for Node on the way.
import { files, secureStore, transfer } from '../../src/platform';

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

(window as unknown as { norla: unknown }).norla = {
  transferRoundTrip,
  secureStore,
  secureStoreAtRest,
  filesRoundTrip,
};
