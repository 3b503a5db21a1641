// The wake channel between phones through the real service and a relay in front of it: a wake
// brings news at once, the poll timer runs at its longer period meanwhile, and a lost channel
// falls back to the 8-second poll until it is back by itself.
import { HEALTHY_SYNC_INTERVAL_MS } from './wake';
import {
  addPhone,
  befriend,
  findText,
  registerOn,
  useWorld,
  userName,
  type Phone,
} from './testing/phones';

const world = useWorld();
let a: Phone;
let b1: Phone;
let b2: Phone;
let conv: string;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Bounded by the given time; used where the engine's own back-off or timer is what is waited for. */
async function within(ms: number, done: () => boolean, what: string): Promise<void> {
  const steps = Math.ceil(ms / 25);
  for (let step = 0; step < steps; step++) {
    if (done()) return;
    await sleep(25);
  }
  throw new Error(`${what} did not happen`);
}

const healthy = (p: Phone) =>
  p.state.wakeStatus === 'open' && p.state.pollPeriod === HEALTHY_SYNC_INTERVAL_MS;

function withChannel(): Phone {
  const p = world.phone();
  p.controls.setSockets(true);
  return p;
}

const syncsSince = (from: number) =>
  world.relay.seen.slice(from).filter((s) => s.path === '/api/messages/sync').length;

beforeAll(async () => {
  a = withChannel();
  b1 = withChannel();
  b2 = withChannel();
  await registerOn(a);
  const bName = userName();
  const code = await registerOn(b1, bName);
  await addPhone(b2, bName, code);
  conv = await befriend(a, b1);
  await b2.engine.refreshLists();
  for (const p of [a, b1, b2]) await within(3000, () => healthy(p), 'a healthy channel');
});

jest.setTimeout(60_000);

test('a text reaches the other phone and the sender’s other phone through a wake', async () => {
  await b1.engine.sendText(conv, 'azonnal');
  // The poll timers are at 60 s: only a wake brings the text this soon.
  await within(
    3000,
    () => findText(a, conv, 'azonnal') !== undefined,
    'the text on the other phone',
  );
  await within(
    3000,
    () => findText(b2, conv, 'azonnal')?.mine === true,
    'the text on the other own phone',
  );
  expect(a.state.pollPeriod).toBe(HEALTHY_SYNC_INTERVAL_MS);
  // The read receipt wakes the sender back.
  a.engine.markRead(findText(a, conv, 'azonnal')!);
  await within(3000, () => findText(b1, conv, 'azonnal')?.status === 'read', 'the receipt');
});

test('a friend request reaches the addressee’s lists through a wake', async () => {
  const c = withChannel();
  await registerOn(c);
  await within(3000, () => healthy(c), 'a healthy channel');
  await a.engine.sendFriendRequest(c.account.session.get().me!.username);
  const me = a.account.session.get().me!;
  await within(3000, () => c.chat.get().incoming.some((r) => r.user.id === me.id), 'the request');
  c.engine.stop();
});

test('a cut channel falls back to the 8-second poll and comes back by itself', async () => {
  const from = world.relay.seen.length;
  world.relay.cutChannels(true);
  await within(3000, () => a.state.wakeStatus === 'waiting', 'the loss being noticed');
  expect(a.state.pollPeriod).toBe(8000);
  // A poll at once, for whatever the lost channel would have said.
  await within(3000, () => syncsSince(from) > 0, 'a poll on the loss');

  // Without a channel the text still comes, on the poll timer.
  await b1.engine.sendText(conv, 'lassabban');
  await within(12_000, () => findText(a, conv, 'lassabban') !== undefined, 'the text by polling');

  world.relay.allowChannels();
  await within(20_000, () => healthy(a), 'the channel back');
  await b1.engine.sendText(conv, 'újra azonnal');
  await within(3000, () => findText(a, conv, 'újra azonnal') !== undefined, 'the text by a wake');
});

test('a channel refused for an expired token renews the token and connects again', async () => {
  for (const p of [a, b1, b2]) await within(10_000, () => healthy(p), 'a healthy channel');
  world.advanceClock(16 * 60_000);
  // No poll meets the expired token first: only the channel can ask for the renewal.
  for (const p of [a, b1, b2]) p.engine.pause(true);
  const from = world.relay.seen.length;
  world.relay.cutChannels();
  await within(3000, () => a.state.wakeStatus !== 'open', 'the loss being noticed');
  for (const p of [a, b1, b2]) await within(20_000, () => healthy(p), 'the channels back');
  for (const p of [a, b1, b2]) p.engine.pause(false);
  expect(syncsSince(from)).toBe(0);
  const renewals = world.relay.seen
    .slice(from)
    .filter((s) => s.method === 'POST' && s.path === '/api/auth/refresh' && s.status === 200);
  expect(renewals.length).toBeGreaterThan(0);
  await b1.engine.sendText(conv, 'megújítva');
  await within(3000, () => findText(a, conv, 'megújítva') !== undefined, 'the text by a wake');
});

test('in the background the channel is closed, and opened again in front', async () => {
  a.controls.setAppState('background');
  await within(3000, () => a.state.wakeStatus === 'off', 'the channel closed');
  a.controls.setAppState('active');
  await within(5000, () => healthy(a), 'the channel back');
});
