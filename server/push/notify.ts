// Pushes for newly stored messages and new friend requests, to the devices that want them.
import type { Storage, StoredMessage } from '../storage';
import type { PushLog, PushMessage, PushSender } from './types';

/** The title when the device hides the sender: it says neither who wrote nor anything else. */
export const NEUTRAL_PUSH_TITLE = 'Norla';
export const NEW_MESSAGE_PUSH_BODY = 'Új üzenet';
export const FRIEND_REQUEST_PUSH_BODY = 'Barátkérelmet küldött';

export interface PushNotifierOptions {
  storage: Pick<Storage, 'accounts' | 'devices' | 'conversations'>;
  push: PushSender;
  log: PushLog;
  now: () => number;
}

/**
 * Each operation sends its pushes and resolves when all have been tried; none rejects.
 * Logs carry device ids and outcomes only: no tokens, no names, no message fields.
 */
export function createPushNotifier({ storage, push, log, now }: PushNotifierOptions) {
  /** `body` is shown only beside the sender's name: a device that hides it learns nothing. */
  async function deliver(
    recipients: readonly string[],
    senderId: string,
    body: string,
    data: Record<string, string>,
  ): Promise<void> {
    const devices = (
      await Promise.all(recipients.map((userId) => storage.devices.listForUser(userId)))
    )
      .flat()
      .filter((d) => d.revokedAt === null && d.notificationsEnabled && d.pushToken !== null);
    if (devices.length === 0) return;
    const named = devices.some((d) => d.notificationDetail === 'name');
    const sender = named ? await storage.accounts.findById(senderId) : undefined;

    await Promise.all(
      devices.map(async (device) => {
        const content: PushMessage =
          device.notificationDetail === 'name' && sender
            ? { title: sender.username, body, data }
            : { title: NEUTRAL_PUSH_TITLE, body: NEW_MESSAGE_PUSH_BODY, data };
        try {
          const outcome = await push.send(
            { token: device.pushToken as string, provider: device.pushProvider },
            content,
          );
          if (outcome === 'invalid-token') {
            await storage.devices.setPush(device.deviceId, { pushToken: null });
            log.info({ deviceId: device.deviceId }, 'push token no longer valid; forgotten');
          } else if (outcome === 'failed') {
            log.warn({ deviceId: device.deviceId }, 'push failed');
          }
        } catch (error) {
          // The error's text may quote the request; only its kind is logged.
          log.warn({ deviceId: device.deviceId, error: (error as Error)?.name }, 'push failed');
        }
      }),
    );
  }

  async function quietly(work: () => Promise<void>): Promise<void> {
    try {
      await work();
    } catch (error) {
      log.warn({ error: (error as Error)?.name }, 'pushes not sent');
    }
  }

  return {
    message: (message: StoredMessage, members: readonly string[]) =>
      quietly(async () => {
        const others = members.filter((userId) => userId !== message.senderId);
        // A member who muted the conversation gets no push for it.
        const mutes = await Promise.all(
          others.map((userId) => storage.conversations.mutedUntil(userId, message.conversationId)),
        );
        const recipients = others.filter((_, i) => (mutes[i] ?? 0) <= now());
        await deliver(recipients, message.senderId, NEW_MESSAGE_PUSH_BODY, {
          conversationId: message.conversationId,
        });
      }),

    friendRequest: (requesterId: string, addresseeId: string) =>
      quietly(() => deliver([addresseeId], requesterId, FRIEND_REQUEST_PUSH_BODY, {})),
  };
}

export type PushNotifier = ReturnType<typeof createPushNotifier>;
