// The engine's cost of taking sync pages in, split into crypto (verify and open) and the store
// merge, for pages of real envelopes into conversations already holding 0 and 10 000 messages;
// then the media pipeline's throughput and peak memory against the real service on loopback.
// Run with `npm run bench:engine`, which bundles this file with esbuild and runs it on plain
// Node (loaded through tsx, the @noble cipher runs about ten times slower).
import { randomUUID } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { CheckAndOpen } from '../src/engine/apply';
import type { MessageRecord, ReceivedWire } from '../src/engine';
import { LARGEST_VIDEO, MiB, runMediaTransfers, startBenchService, table } from './mediaTransfers';

const RUNS = 5;
const PAGE_SIZES = [100, 500];
const HELD_SIZES = [0, 10_000];
const BOB = 'b'.repeat(24);
const CONV = 'c'.repeat(24);
const START = Date.parse('2030-01-01T00:00:00.000Z');

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]!;
const idOf = (seq: number) => seq.toString(16).padStart(24, '0');

async function engineApply(): Promise<string[]> {
  const crypto = await import('../src/crypto');
  const { createAccount } = await import('../src/account');
  const { API_URL } = await import('../src/core');
  const platform = await import('../src/platform');
  const { applyPage, checkAndOpen } = await import('../src/engine/apply');
  const { createEngineState } = await import('../src/engine/state');
  const { NO_MEDIA } = await import('../src/engine/testing/noMedia');
  const { createChatStore, initialChatState } = await import('../src/engine/store');
  const chat = createChatStore();
  const { createTransfersStore } = await import('../src/engine/transfers');
  await crypto.cryptoReady();
  // A phone of its own, made as the app's shell makes it; the pages reach no service.
  const { secureStore, tabs, deviceInfo } = platform;
  const { session, client, certifyDevice } = createAccount({
    baseUrl: API_URL,
    platform: { secureStore, tabs, deviceInfo },
  });
  const engine = createEngineState({
    api: client,
    session: { get: session.get, certifyDevice },
    // Pages without media keys: the media pipeline is never called.
    media: NO_MEDIA,
    now: () => Date.now(),
    chat,
    transfers: createTransfersStore(),
    files: platform.files,
    platform,
  });

  // A signed-in phone and its contact, with the recipient list of a real one-to-one message:
  // both users' devices and both identities.
  const me = { id: 'a'.repeat(24), keys: crypto.generateIdentity() };
  const bob = crypto.generateIdentity();
  const devPriv = crypto.generateDeviceKey();
  const deviceId = randomUUID();
  session.set({
    status: 'ready',
    me: { id: me.id, username: 'me', ...crypto.identityPublic(me.keys) },
    keys: { ...me.keys, devPriv, deviceId },
  });
  const recipients = {
    devices: [
      { deviceId, devicePublicKey: crypto.devicePublic(devPriv) },
      { deviceId: randomUUID(), devicePublicKey: crypto.devicePublic(crypto.generateDeviceKey()) },
    ],
    identities: [
      { userId: me.id, identityPublicKey: crypto.identityPublic(me.keys).identityPublicKey },
      { userId: BOB, identityPublicKey: crypto.identityPublic(bob).identityPublicKey },
    ],
  };
  const conversation = {
    id: CONV,
    other: { id: BOB, username: 'bob', ...crypto.identityPublic(bob) },
    mutedUntil: null,
    available: true,
    archived: false,
  };
  const largest = Math.max(...PAGE_SIZES);
  const bodies = Array.from({ length: largest }, (_, i) =>
    crypto.buildOutgoing({
      conversationId: CONV,
      clientMessageId: randomUUID(),
      type: 'text',
      payload: { v: 1, text: `Üzenet ${i}: ma este ráérsz egy kávéra?` },
      recipients,
      sigPriv: bob.sigPriv,
    }),
  );
  // The sequence numbers are not signed: one set of envelopes serves every placement.
  const pageAt = (count: number, firstSeq: number): ReceivedWire[] =>
    bodies.slice(0, count).map((body, i) => ({
      ...body,
      id: idOf(firstSeq + i),
      senderId: BOB,
      seq: firstSeq + i,
      createdAt: new Date(START + (firstSeq + i) * 1000).toISOString(),
    }));
  const heldList = (count: number, firstSeq: number): MessageRecord[] =>
    Array.from({ length: count }, (_, i) => ({
      id: idOf(firstSeq + i),
      clientMessageId: randomUUID(),
      convId: CONV,
      senderId: i % 2 ? BOB : me.id,
      mine: i % 2 === 0,
      type: 'text',
      payload: { v: 1, text: `Régi üzenet ${i}` },
      broken: false,
      forged: false,
      status: 'sent',
      seq: firstSeq + i,
      createdAt: START + (firstSeq + i) * 1000,
      mediaRef: null,
    }));

  let cryptoMs = 0;
  const openedById = new Map<string, ReturnType<CheckAndOpen>>();
  const timedOpen: CheckAndOpen = (wire, signingKey, opener) => {
    const start = performance.now();
    const result = checkAndOpen(wire, signingKey, opener);
    cryptoMs += performance.now() - start;
    openedById.set(wire.id, result);
    return result;
  };
  // The same outcomes handed back without crypto: the merge alone, without the collection of
  // the crypto's garbage landing in its stretch of time.
  const replayOpen: CheckAndOpen = (wire) => openedById.get(wire.id)!;

  interface Case {
    name: string;
    held: MessageRecord[];
    page: ReceivedWire[];
  }
  const cases: Case[] = [];
  for (const held of HELD_SIZES) {
    for (const size of PAGE_SIZES) {
      cases.push({
        name: `${size} new into ${held}`,
        held: heldList(held, 1),
        page: pageAt(size, held + 1),
      });
    }
  }
  // A history page: older messages go in front of everything held, the merge's slow path.
  const older = HELD_SIZES[HELD_SIZES.length - 1]!;
  cases.push({
    name: `${largest} older into ${older}`,
    held: heldList(older, largest + 1),
    page: pageAt(largest, 1),
  });

  const rows: string[][] = [];
  for (const c of cases) {
    const crypto: number[] = [];
    const merge: number[] = [];
    const alone: number[] = [];
    // The first run of each kind warms the code up and is not counted.
    for (let run = 0; run <= 2 * RUNS + 1; run++) {
      const replay = run > RUNS;
      engine.wireCache.clear();
      chat.set({
        ...initialChatState(),
        conversations: [conversation],
        messages: { [CONV]: c.held },
      });
      cryptoMs = 0;
      const start = performance.now();
      applyPage(
        engine,
        { messages: c.page, receipts: [], deletions: [] },
        false,
        replay ? replayOpen : timedOpen,
      );
      const total = performance.now() - start;
      const list = chat.get().messages[CONV] ?? [];
      if (list.length !== c.held.length + c.page.length || list.some((r) => r.broken)) {
        throw new Error(`${c.name}: the page was not taken in whole`);
      }
      for (let i = 1; i < list.length; i++) {
        if (list[i - 1]!.seq! >= list[i]!.seq!) throw new Error(`${c.name}: out of order`);
      }
      if (run === 0 || run === RUNS + 1) continue;
      if (replay) {
        alone.push(total);
      } else {
        crypto.push(cryptoMs);
        merge.push(total - cryptoMs);
      }
    }
    const perMessage = (ms: number) => ((ms * 1000) / c.page.length).toFixed(1);
    const cryptoMedian = median(crypto);
    const mergeMedian = median(merge);
    rows.push([
      c.name,
      perMessage(cryptoMedian),
      perMessage(mergeMedian),
      `${((100 * mergeMedian) / cryptoMedian).toFixed(2)} %`,
      perMessage(median(alone)),
    ]);
  }
  chat.set(initialChatState());
  engine.wireCache.clear();
  return [
    `applyPage, median of ${RUNS} runs, per message of the page; merge = everything but verify and open;`,
    'merge alone = the same page again with the opened results handed back, no crypto',
    ...table(['page', 'crypto µs/msg', 'merge µs/msg', 'merge/crypto', 'merge alone µs/msg'], rows),
  ];
}

async function main(): Promise<void> {
  const root = await mkdtemp(path.join(tmpdir(), 'norla-bench-engine-'));
  try {
    const service = await startBenchService(root);
    try {
      // The transfers first, so that their memory peaks start from a small heap.
      const transfers = await runMediaTransfers(service, root, [25 * MiB, LARGEST_VIDEO]);
      console.log(`Node ${process.version}`);
      for (const line of await engineApply()) console.log(line);
      console.log('');
      console.log(
        `media pipeline (${(LARGEST_VIDEO / MiB).toFixed(1)} MiB = ciphertext of 100 MiB)`,
      );
      for (const line of transfers) console.log(line);
    } finally {
      await service.close();
    }
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
