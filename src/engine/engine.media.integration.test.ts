// Media between phones: sent through the engine from A's phone, downloaded and decrypted on B's
// phone and on A's second phone, through the real service and its media store.
import { createHash, randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import {
  addPhone,
  befriend,
  galleryFile,
  messagesOf,
  pollUntil,
  registerOn,
  useWorld,
  tempFiles,
  userName,
  type Phone,
} from './testing/phones';
import type { MediaMeta, MediaType, MessageRecord } from './index';

/**
 * The phones and the conversation live through the whole file, so messages and logged requests
 * pile up from test to test; the helpers pick a message by place or id, and requests from a
 * remembered index.
 */
const world = useWorld();
let a1: Phone;
let a2: Phone;
let b: Phone;
let conv: string;

// Registering A gives the code that adds A's second phone, so a2 comes last. It joins before the
// first media message, which lets the tests open uploads on it as well as on b.
beforeAll(async () => {
  a1 = world.phone();
  b = world.phone();
  a2 = world.phone();
  const nameA = userName();
  const code = await registerOn(a1, nameA);
  await registerOn(b);
  conv = await befriend(a1, b);
  await addPhone(a2, nameA, code);
});

// The relay and a1 are shared, so a rule or downscaler left by a failed test would reach into the
// next one.
afterEach(() => {
  world.relay.setRule(undefined);
  a1.controls.setImageDownscaler(undefined);
});

jest.setTimeout(60_000);

const sha = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');
/**
 * Here size is the length of the plain file; the encrypted length goes separately, as
 * mediaSizeBytes in the post.
 */
type Descriptor = { key: string; nonce: string; mime: string; size: number };
const mediaOf = (record: MessageRecord) => (record.payload as { media: Descriptor }).media;

/** Sends from A's first phone; gives the sent record and the store requests of the upload. */
async function send(path: string, type: MediaType, meta: MediaMeta) {
  // Taken before the send, so the slice below holds this upload's requests and not those of
  // earlier tests.
  const from = world.relay.seen.length;
  await a1.engine.sendMedia(conv, path, type, meta);
  const record = messagesOf(a1, conv).at(-1)!;
  expect(record).toMatchObject({ type, status: 'sent', mine: true });
  const seen = world.relay.seen.slice(from);
  const post = seen.find((s) => s.method === 'POST' && s.path === '/api/messages')!;
  // The pieces figure counts requests, not distinct pieces: one refused and sent again counts
  // twice.
  return {
    record,
    pieces: seen.filter((s) => s.path === '/media/upload/chunk').length,
    mediaSizeBytes: (JSON.parse(post.body) as { mediaSizeBytes?: number }).mediaSizeBytes,
  };
}

/** Takes the message in on the phone, downloads and decrypts it, and gives the bytes. */
async function open(p: Phone, id: string): Promise<Buffer> {
  await pollUntil(p, () => messagesOf(p, conv).some((m) => m.id === id), 'the media message');
  const record = messagesOf(p, conv).find((m) => m.id === id)!;
  expect(record).toMatchObject({ forged: false, broken: false });
  const path = await p.media.downloadAndDecrypt(record.mediaRef!, mediaOf(record));
  try {
    // The read is synchronous, so the bytes are in memory before the finally block releases the
    // decrypted file.
    return readFileSync(path);
  } finally {
    await p.media.releaseTemp(path);
  }
}

test('a photo over 600 KiB is downscaled before upload; the other phones get the smaller file', async () => {
  const photo = galleryFile(a1, 700_000);
  const scaled = randomBytes(200_000);
  const calls: unknown[] = [];
  // The fake writes random bytes, not a picture; only the sides it returns and the bytes of the
  // file matter to what follows.
  a1.controls.setImageDownscaler(async (path, options) => {
    calls.push({ path, options });
    mkdirSync(join(a1.root, 'cache'), { recursive: true });
    const copy = join(a1.root, 'cache', 'scaled.jpg');
    writeFileSync(copy, scaled);
    return { path: copy, width: 1920, height: 1440 };
  });

  const { record } = await send(photo.path, 'image', {
    mime: 'image/png',
    width: 4000,
    height: 3000,
  });
  expect(calls).toEqual([{ path: photo.path, options: { maxSide: 1920, quality: 0.8 } }]);
  // Type, sides and size describe the copy; the PNG type and the 4000 x 3000 passed to send must
  // not survive.
  expect(mediaOf(record)).toMatchObject({
    mime: 'image/jpeg',
    width: 1920,
    height: 1440,
    size: scaled.length,
  });
  // The copy was the pipeline's to delete; the gallery picture stays.
  expect(existsSync(join(a1.root, 'cache', 'scaled.jpg'))).toBe(false);
  expect(existsSync(photo.path)).toBe(true);
  for (const p of [b, a2]) expect((await open(p, record.id)).equals(scaled)).toBe(true);
});

// The sizes sit on edges. Each 65,536-byte chunk grows by 16 bytes and the result is uploaded in
// pieces of 1 MiB: 65,536 bytes become 65,552, one piece; 1,048,577 become 1,048,849, two pieces;
// 20 MiB become 20,976,640, so the 5,120 added bytes alone cause the 21st piece.
test.each([
  { name: 'one stream chunk', size: 65_536, type: 'audio' as const, mime: 'audio/mp4', pieces: 1 },
  { name: 'two pieces', size: 1_048_577, type: 'video' as const, mime: 'video/mp4', pieces: 2 },
  {
    name: 'a 20 MiB video',
    size: 20 * 1_048_576,
    type: 'video' as const,
    mime: 'video/mp4',
    pieces: 21,
  },
])('$name ($size bytes) arrives on the other phones as the same bytes', async (row) => {
  const file = galleryFile(a1, row.size);
  const sent = await send(file.path, row.type, { mime: row.mime });
  // A started chunk counts whole: 1,048,577 bytes give 17 chunks and 272 extra bytes. The lower
  // bound of 1 would matter only for an empty file, which no row has.
  const chunks = Math.max(1, Math.ceil(row.size / 65_536));
  expect(sent.mediaSizeBytes).toBe(row.size + chunks * 16);
  expect(sent.pieces).toBe(row.pieces);
  expect(mediaOf(sent.record)).toMatchObject({ size: row.size, mime: row.mime });
  for (const p of [b, a2]) expect(sha(await open(p, sent.record.id))).toBe(sha(file.bytes));
  for (const p of [a1, b, a2]) expect(tempFiles(p)).toEqual([]);
});

test('a piece answered 503 three times is sent again after the doubling waits, and arrives', async () => {
  const waits: number[] = [];
  const realWait = a1.timing.wait;
  // Records the wait and returns at once, so seven seconds of backoff cost no test time.
  a1.timing.wait = async (ms: number) => {
    waits.push(ms);
  };
  world.relay.setRule((seen, nth) =>
    seen.path === '/media/upload/chunk' && nth < 3 ? { status: 503 } : undefined,
  );
  try {
    const file = galleryFile(a1, 100_000);
    const sent = await send(file.path, 'video', { mime: 'video/mp4' });
    expect(waits).toEqual([1000, 2000, 4000]);
    // 100,000 bytes fit one piece, so the four requests are three refusals and the one that went
    // through.
    expect(sent.pieces).toBe(4);
    world.relay.setRule(undefined);
    expect((await open(b, sent.record.id)).equals(file.bytes)).toBe(true);
  } finally {
    a1.timing.wait = realWait;
  }
});

test('a download cut at a chunk boundary is refused with "A média sérült." and leaves no file', async () => {
  const file = galleryFile(a1, 150_000);
  const { record } = await send(file.path, 'video', { mime: 'video/mp4' });
  await pollUntil(b, () => messagesOf(b, conv).some((m) => m.id === record.id));
  const onB = messagesOf(b, conv).find((m) => m.id === record.id)!;

  // 150,000 bytes make three chunks, and 65,552 is a full one with its 16 added bytes. The cut
  // after 131,104 bytes leaves two intact chunks, so only the missing end can give the damage
  // away.
  world.relay.setRule((seen) =>
    seen.path === '/media/download' ? { cut: 2 * 65_552 } : undefined,
  );
  await expect(b.media.downloadAndDecrypt(onB.mediaRef!, mediaOf(onB))).rejects.toThrow(
    'A média sérült.',
  );
  expect(tempFiles(b)).toEqual([]);

  // The object itself is whole.
  world.relay.setRule(undefined);
  expect((await open(b, record.id)).equals(file.bytes)).toBe(true);
});

test('upload progress ticks in the transfers store, by clientMessageId, and never in the message', async () => {
  const ticks: [string, number][] = [];
  const offTransfers = a1.transfers.subscribe(() => {
    // One upload runs at a time, so the collected entries are its fractions in order; when its
    // entry is removed the loop adds nothing.
    for (const entry of Object.entries(a1.transfers.get().uploads)) ticks.push(entry);
  });
  let progressInRecord = false;
  const offChat = a1.chat.subscribe(() => {
    // This latches: once a message with a progress field was seen, later changes cannot clear it.
    progressInRecord ||= messagesOf(a1, conv).some((m) => 'progress' in m);
  });
  try {
    const file = galleryFile(a1, 3 * 1_048_576 + 1);
    const { record } = await send(file.path, 'video', { mime: 'video/mp4' });
    // 3 MiB and one byte come to four pieces, while the fractions go up by fifths. The exact list
    // also rules out a repeated tick.
    expect(ticks).toEqual(
      [0.2, 0.4, 0.6, 0.8, 1].map((fraction) => [record.clientMessageId, fraction]),
    );
  } finally {
    offTransfers();
    offChat();
  }
  expect(a1.transfers.get().uploads).toEqual({});
  expect(progressInRecord).toBe(false);
});

test('opening a media message reports the downloaded fraction by clientMessageId, then forgets it', async () => {
  const file = galleryFile(a1, 600_000);
  const { record } = await send(file.path, 'video', { mime: 'video/mp4' });
  await pollUntil(b, () => messagesOf(b, conv).some((m) => m.id === record.id));
  const onB = messagesOf(b, conv).find((m) => m.id === record.id)!;

  const ticks: number[] = [];
  const off = b.transfers.subscribe(() => {
    const fraction = b.transfers.get().downloads[onB.clientMessageId];
    if (fraction !== undefined) ticks.push(fraction);
  });
  try {
    const path = await b.engine.openMedia(onB as Parameters<Phone['engine']['openMedia']>[0]);
    try {
      expect(readFileSync(path).equals(file.bytes)).toBe(true);
    } finally {
      await b.media.releaseTemp(path);
    }
  } finally {
    off();
  }
  expect(ticks.length).toBeGreaterThan(1);
  // Sorting works in place, so it gets a copy. Equal neighbours would pass; only a fall fails.
  expect(ticks).toEqual([...ticks].sort((x, y) => x - y));
  expect(ticks.at(-1)).toBe(1);
  expect(b.transfers.get().downloads).toEqual({});

  // A text has no media to open, and no transfer is recorded for it.
  await expect(
    b.engine.openMedia({ ...onB, mediaRef: null } as Parameters<Phone['engine']['openMedia']>[0]),
  ).rejects.toThrow('A média nem nyitható meg.');
  expect(b.transfers.get().downloads).toEqual({});
});
