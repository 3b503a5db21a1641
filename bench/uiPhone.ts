// A friend's phone for `npm run bench:ui`, in a Node process of its own (one process is one
// phone): it signs up, asks the reader for friendship, fills the conversation with texts once
// the reader has accepted, and sends single texts when asked, telling the parent when each left.
// The service address comes in EXPO_PUBLIC_API_URL, read when the app's configuration loads.

import { randomUUID } from 'node:crypto';

import type { MessageRecord } from '../src/engine';

export type PhoneCommand =
  | { kind: 'befriend'; username: string; reader: string }
  | { kind: 'fill'; count: number; tag: string }
  | { kind: 'send'; text: string }
  | { kind: 'stop' };

export type PhoneReport =
  | { kind: 'requested' }
  | { kind: 'filled'; count: number; ms: number }
  | { kind: 'sent'; at: number }
  | { kind: 'failed'; message: string };

const PASSWORD = 'correct horse battery';
// Sends under way at once while filling; the service takes them in any order, the sequence
// numbers keep the conversation's order.
const IN_FLIGHT = 32;
const LIST_ATTEMPTS = 50;

const seededText = (tag: string, index: number) =>
  `${tag} #${String(index).padStart(4, '0')}: ma este ráérsz egy kávéra?`;

async function main(): Promise<void> {
  const { createAccount } = await import('../src/account');
  const { API_URL } = await import('../src/core');
  const unit = await import('../src/engine');
  const { createMedia } = await import('../src/media');
  const { engineWithState } = await import('../src/engine/createEngine');
  const { appState, deviceInfo, files, imageResize, secureStore, socket, tabs, transfer } =
    await import('../src/platform');
  // Made and wired as the app's shell makes and wires its units.
  const account = createAccount({ baseUrl: API_URL, platform: { secureStore, tabs, deviceInfo } });
  const { session, client } = account;
  const made = engineWithState({
    api: client,
    session: { get: session.get, certifyDevice: account.certifyDevice },
    media: createMedia({ client, session, platform: { files, transfer, imageResize } }),
    store: unit.createChatStore(),
    transfers: unit.createTransfersStore(),
    files,
    platform: { appState, socket },
  });
  account.startSession({ onEnded: made.operations.endSession });
  const engine = made.operations;
  // Filling posts straight through the engine's sender: the same signed and sealed envelopes
  // without the outbox file and the store, which the friend's own screen would need.
  const { postWithRepeat } = await import('../src/engine/post');
  const report = (message: PhoneReport) => process.send?.(message);
  let convId: string | undefined;
  let reader = '';

  async function conversation(): Promise<string> {
    for (let attempt = 0; !convId && attempt < LIST_ATTEMPTS; attempt++) {
      await engine.refreshLists();
      convId =
        engine.chat.get().friends.find((f) => f.user.username === reader)?.conversationId ??
        undefined;
      if (!convId) await new Promise((resolve) => setTimeout(resolve, 200));
    }
    if (!convId) throw new Error(`${reader} did not accept`);
    return convId;
  }

  async function fill(count: number, tag: string): Promise<number> {
    const id = await conversation();
    const start = performance.now();
    let next = 0;
    const worker = async () => {
      while (next < count) {
        const index = next++;
        const record = { convId: id, clientMessageId: randomUUID(), type: 'text' };
        await postWithRepeat(
          made.state,
          record as MessageRecord,
          unit.textPayload(seededText(tag, index)),
        );
      }
    };
    await Promise.all(Array.from({ length: IN_FLIGHT }, worker));
    return performance.now() - start;
  }

  async function handle(command: PhoneCommand): Promise<void> {
    switch (command.kind) {
      case 'befriend':
        reader = command.reader;
        await account.register(command.username, PASSWORD);
        account.ackRecoveryCode();
        await engine.start();
        await engine.sendFriendRequest(command.reader);
        report({ kind: 'requested' });
        return;
      case 'fill':
        report({
          kind: 'filled',
          count: command.count,
          ms: await fill(command.count, command.tag),
        });
        return;
      case 'send': {
        const at = Date.now();
        await engine.sendText(await conversation(), command.text);
        report({ kind: 'sent', at });
        return;
      }
      case 'stop':
        engine.stop();
        process.disconnect?.();
        return;
    }
  }

  process.on('message', (command: PhoneCommand) => {
    handle(command).catch((error: unknown) =>
      report({ kind: 'failed', message: String((error as Error)?.stack ?? error) }),
    );
  });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
