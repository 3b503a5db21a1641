// What a send asks of the service and writes to the outbox file, through the real service.
import { findText, twoFriends, messagesOf, useWorld, type Phone } from './testing/phones';

const world = useWorld();
/**
 * Shared by all tests below, so what one leaves behind, such as a known list of readers or a
 * failed text, is there for the next.
 */
let a: Phone;
let conv: string;

beforeAll(async () => {
  ({ a, conv } = await twoFriends(world));
});

jest.setTimeout(60_000);

/**
 * A function, because `conv` is set only in `beforeAll`, after this line has run.
 */
const devicesPath = () => `/api/conversations/${conv}/devices`;

/** The requests of a send: "GET devices" and "POST" in the order they were made. */
async function requestsOf(send: () => Promise<unknown>): Promise<string[]> {
  // The relay's log only grows, so the requests of this send are those added past the present
  // length.
  const from = world.relay.seen.length;
  await send();
  return world.relay.seen
    .slice(from)
    .filter((s) => s.path === devicesPath() || (s.method === 'POST' && s.path === '/api/messages'))
    .map((s) => (s.method === 'POST' ? `POST ${s.status}` : 'GET devices'));
}

const changed = {
  status: 409,
  body: { ok: false, error: { code: 'DEVICE_LIST_CHANGED', message: 'x' } },
};

// Has to be the first test that sends: after any earlier text to this conversation the list would
// be known and "GET devices" would be missing.
test('the readers of a conversation are listed once; later sends are one request', async () => {
  expect(await requestsOf(() => a.engine.sendText(conv, 'first'))).toEqual([
    'GET devices',
    'POST 200',
  ]);
  expect(await requestsOf(() => a.engine.sendText(conv, 'second'))).toEqual(['POST 200']);
});

// Three posts are the most a send makes. With 2 refusals the third post succeeds; with 3 the last
// refusal ends it, and the readers are not listed again since no post would follow.
test.each([
  {
    name: 'two "DEVICE_LIST_CHANGED" then success post three times, listing the readers anew each time',
    refusals: 2,
    requests: ['POST 409', 'GET devices', 'POST 409', 'GET devices', 'POST 200'],
    status: 'sent',
  },
  {
    name: 'a third "DEVICE_LIST_CHANGED" makes the message "failed"',
    refusals: 3,
    requests: ['POST 409', 'GET devices', 'POST 409', 'GET devices', 'POST 409'],
    status: 'failed',
  },
])('$name', async ({ refusals, requests, status }) => {
  // Makes the list of readers known beforehand, so that the counted send starts with its POST in
  // both rows.
  await a.engine.sendText(conv, 'lists the readers');
  world.relay.setRule((seen, nth) =>
    seen.method === 'POST' && seen.path === '/api/messages' && nth < refusals ? changed : undefined,
  );
  const text = `after ${refusals} refusals`;
  expect(await requestsOf(() => a.engine.sendText(conv, text))).toEqual(requests);
  expect(findText(a, conv, text)?.status).toBe(status);
  // A 409 is an answer from the service, so even a failed send must not make the phone look
  // offline.
  expect(a.chat.get().online).toBe(true);
});

test('the outbox file is written once for a text, and removed once it is sent', async () => {
  const me = a.account.session.get().me!;
  const { idPriv } = a.account.session.get().keys!;
  const settled = () => a.engineUnit.loadOutbox(a.platform.files, me.id, idPriv);
  // A null `seq` means that the service has not accepted the message. The failed text of the test
  // above would keep the outbox from becoming empty, and the file would then not be removed after
  // the next send.
  for (const m of messagesOf(a, conv)) if (m.seq === null) a.engine.discardFailed(conv, m.id);
  expect(await settled()).toEqual([]);

  const { files } = a.platform;
  const file = a.engineUnit.outboxPath(a.platform.files, me.id);
  const touched: string[] = [];
  // Bound, because the originals are called below as plain functions, without `files` in front.
  const write = files.writeTextAtomic.bind(files);
  const remove = files.remove.bind(files);
  files.writeTextAtomic = (path, text) => {
    if (path === file) touched.push('write');
    return write(path, text);
  };
  files.remove = (path) => {
    if (path === file) touched.push('remove');
    return remove(path);
  };
  try {
    await a.engine.sendText(conv, 'sent at once');
    await settled();
    expect(touched).toEqual(['write', 'remove']);

    touched.length = 0;
    world.relay.setRule((seen) =>
      seen.method === 'POST' && seen.path === '/api/messages' ? { status: 400 } : undefined,
    );
    await a.engine.sendText(conv, 'refused');
    await settled();
    // A refused text stays in the outbox: no removal, and no second write for its failure.
    expect(touched).toEqual(['write']);
  } finally {
    files.writeTextAtomic = write;
    files.remove = remove;
  }
});
