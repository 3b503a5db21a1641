// An engine's status through its life, and the operations that replace handlers, against the
// real service.
import type { Announcement } from './types';
import { gate, registerOn, useWorld, twoFriends } from './testing/phones';

const world = useWorld();

jest.setTimeout(60_000);

test('stopped, starting until the first page is in, running, paused by the lock, stopped again', async () => {
  const p = world.phone();
  expect(p.engine.status()).toBe('stopped');
  // The start's first page is held back, so the start can be seen under way.
  const firstPage = gate();
  world.relay.setRule((seen, nth) =>
    seen.path === '/api/messages/sync' && nth === 0 ? { hold: () => firstPage.wait } : undefined,
  );
  const started = registerOn(p);
  await waitForStatus(p.engine.status, 'starting');
  expect(p.chat.get().ready).toBe(false);
  firstPage.open();
  await started;
  expect(p.engine.status()).toBe('running');
  expect(p.chat.get().ready).toBe(true);

  p.engine.pause(true);
  expect(p.engine.status()).toBe('paused');
  p.engine.pause(false);
  expect(p.engine.status()).toBe('running');

  p.engine.stop();
  expect(p.engine.status()).toBe('stopped');
  expect(p.chat.get().ready).toBe(false);
  // A pause outlives a stop: a locked app that signs in again starts held.
  p.engine.pause(true);
  await p.engine.start();
  expect(p.engine.status()).toBe('paused');
});

test('listeners hear of what comes in until they stop; the focused conversation is not announced while in front', async () => {
  const { a, b, conv } = await twoFriends(world);
  const first: Announcement[] = [];
  const second: Announcement[] = [];
  const stopFirst = a.engine.listen({ incoming: (item) => first.push(item) });
  const stopSecond = a.engine.listen({ incoming: (item) => second.push(item) });

  await b.engine.sendText(conv, 'to both');
  await a.engine.pollOnce();
  expect(first.map((item) => item.kind)).toEqual(['message']);
  expect(second).toHaveLength(1);

  stopFirst();
  const release = a.engine.focusConversation(conv);
  await b.engine.sendText(conv, 'while open');
  await a.engine.pollOnce();
  expect(second).toHaveLength(1);

  release();
  await b.engine.sendText(conv, 'after closing');
  await a.engine.pollOnce();
  expect(first).toHaveLength(1);
  expect(second).toHaveLength(2);
  stopSecond();
});

/** Waits, bounded, for the engine to report `status`. */
async function waitForStatus(status: () => string, expected: string): Promise<void> {
  for (let attempt = 0; attempt < 200 && status() !== expected; attempt++) {
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  expect(status()).toBe(expected);
}
