// A viewer page against the real service: view-once media sent from A's phone is opened once on
// B's phone, its file lives only while the page does, and A sees it opened.
import { existsSync } from 'node:fs';

import {
  galleryFile,
  messagesOf,
  pollUntil,
  useWorld,
  tempFiles,
  twoFriends,
  waitFor,
  type Phone,
} from '../../../engine/testing/phones';
import type { MessageRecord } from '../../../engine';
import { createPageLoader, type PageLoader } from './pageLoader';

/**
 * The tests share these two phones and one conversation, so requests are compared with a count
 * taken just before, and a file left behind on B would upset the checks of later tests.
 */
const world = useWorld();
let a: Phone;
let b: Phone;
let conv: string;

beforeAll(async () => {
  ({ a, b, conv } = await twoFriends(world));
});

jest.setTimeout(60_000);

/**
 * Does what the viewer's page does on mounting: reads the consumed mark first, then builds the
 * loader and loads. Changes are not listened to; the tests read state and file from the page.
 */
function pageOn(p: Phone, m: MessageRecord | undefined): PageLoader {
  const consumed = m ? p.chat.get().consumed[m.id] === true : false;
  const page = createPageLoader(
    m,
    consumed,
    {
      open: (record) => p.engine.openMedia(record as Parameters<Phone['engine']['openMedia']>[0]),
      release: (path) => p.media.releaseTemp(path),
      markRead: (record) => p.engine.markRead(record),
      consumeOnce: (record) => p.engine.consumeOnce(record),
    },
    () => undefined,
  );
  page.load();
  return page;
}

/** Sends a photo from A and gives B's record of it. */
async function sendPhoto(options: { once?: boolean } = {}): Promise<MessageRecord> {
  const photo = galleryFile(a, 5_000);
  await a.engine.sendMedia(conv, photo.path, 'image', { mime: 'image/jpeg' }, false, options);
  const sent = messagesOf(a, conv).at(-1)!;
  // The record exists on B only after its phone has fetched the message, hence the polling before
  // the lookup.
  await pollUntil(b, () => messagesOf(b, conv).some((m) => m.id === sent.id), 'the photo');
  return messagesOf(b, conv).find((m) => m.id === sent.id)!;
}

/**
 * Counts the download requests of both phones.
 */
const downloads = () => world.relay.seen.filter((s) => s.path === '/media/download').length;

test('view-once media opens once: consumed on load, its file gone on leaving, never fetched again', async () => {
  const m = await sendPhoto({ once: true });
  const first = pageOn(b, m);
  expect(first.state).toBe('loading');
  await waitFor(() => first.state === 'ready', 'the page to load');
  expect(existsSync(first.file!)).toBe(true);
  expect(b.chat.get().consumed[m.id]).toBe(true);
  expect(b.chat.get().readIds[m.id]).toBe(true);

  // leave sets the page's file to null, so the path is kept first.
  const file = first.file!;
  first.leave();
  await waitFor(() => !existsSync(file), 'the file to be deleted');
  expect(tempFiles(b)).toEqual([]);

  const before = downloads();
  // The mark set by the first opening is read here, so the page starts in the error state, and an
  // explicit load ends there too without a request.
  const again = pageOn(b, m);
  expect(again.state).toBe('error');
  again.load();
  expect(again.state).toBe('error');
  expect(downloads()).toBe(before);

  // The sender's side learns of the opening through the friend's event.
  await pollUntil(
    a,
    () => a.engineUnit.openedSet(messagesOf(a, conv)).has(m.id),
    'the opened event',
  );
});

test('the sender opens their own view-once media without consuming or reporting it', async () => {
  const m = await sendPhoto({ once: true });
  // A's own copy of the message has the same id as B's, but it is the one marked as sent by this
  // phone.
  const own = messagesOf(a, conv).find((r) => r.id === m.id)!;
  const sentBefore = world.relay.seen.filter((s) => s.path === '/api/messages').length;
  const page = pageOn(a, own);
  await waitFor(() => page.state === 'ready', 'the page to load');
  expect(a.chat.get().consumed[m.id]).toBeUndefined();
  page.leave();
  expect(world.relay.seen.filter((s) => s.path === '/api/messages').length).toBe(sentBefore);
});

test('a download that ends after the page was left is deleted at once', async () => {
  const m = await sendPhoto();
  // The promise's executor runs at once, so release is set before the rule below can use the
  // promise.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  world.relay.setRule((seen) =>
    seen.path === '/media/download' ? { hold: () => held } : undefined,
  );
  const page = pageOn(b, m);
  // Leaving raises the loader's run number, so the late success releases its path and returns
  // before touching the state. That is why the page still says loading at the end.
  page.leave();
  release();
  // Waiting for the transfer to end comes first; an empty folder alone would also pass before the
  // file had been written.
  await waitFor(() => Object.keys(b.transfers.get().downloads).length === 0, 'the download');
  await waitFor(() => tempFiles(b).length === 0, 'the late file to be deleted');
  expect(page.state).toBe('loading');
  expect(page.file).toBeNull();
});

test('a retry deletes the file of the run before; a failed download shows the error state', async () => {
  const m = await sendPhoto();
  const page = pageOn(b, m);
  await waitFor(() => page.state === 'ready', 'the page to load');
  const firstFile = page.file!;
  page.load();
  // load switches to loading synchronously, so this wait cannot be satisfied by the ready state of
  // the first run.
  await waitFor(() => page.state === 'ready', 'the page to load again');
  expect(existsSync(firstFile)).toBe(false);
  expect(tempFiles(b)).toHaveLength(1);
  // The first page gives up its file here, so the empty folder expected at the end speaks for the
  // failed download.
  page.leave();

  world.relay.setRule((seen) => (seen.path === '/media/download' ? { status: 500 } : undefined));
  const failing = pageOn(b, m);
  await waitFor(() => failing.state === 'error', 'the error state');
  expect(tempFiles(b)).toEqual([]);
});

test('a message without media reference or key shows the error state without a request', () => {
  const before = downloads();
  // Both records fail the check at the start of load, so the error state is there as soon as
  // pageOn returns and nothing has to be awaited.
  for (const m of [undefined, { ...messagesOf(b, conv).at(-1)!, mediaRef: null }] as (
    MessageRecord | undefined
  )[]) {
    const page = pageOn(b, m);
    expect(page.state).toBe('error');
  }
  expect(downloads()).toBe(before);
});
