// A push for every newly stored message, to the other member's devices that want one.
import type { Storage, StoredMessage } from '../storage';
import type { PushLog, PushMessage, PushSender } from './types';

/** The title when the device hides the sender: it says neither who wrote nor anything else. */
export const NEUTRAL_PUSH_TITLE = 'Norla';
export const NEW_MESSAGE_PUSH_BODY = 'Új üzenet';

export interface MessagePushOptions {
  storage: Pick<Storage, 'accounts' | 'devices' | 'conversations'>;
  push: PushSender;
  log: PushLog;
  now: () => number;
}

/**
 * Sends the pushes for one message and resolves when all have been tried; never rejects.
 * Logs carry device ids and outcomes only: no tokens, no names, no message fields.
 */
export function messagePushNotifier({ storage, push, log, now }: MessagePushOptions) {
  return async (message: StoredMessage, members: readonly string[]): Promise<void> => {
    try {
      const others = members.filter((userId) => userId !== message.senderId);
      // A member who muted the conversation gets no push for it.
      const mutes = await Promise.all(
        others.map((userId) => storage.conversations.mutedUntil(userId, message.conversationId)),
      );
      const recipients = others.filter((_, i) => (mutes[i] ?? 0) <= now());
      const devices = (
        await Promise.all(recipients.map((userId) => storage.devices.listForUser(userId)))
      )
        .flat()
        .filter((d) => d.revokedAt === null && d.notificationsEnabled && d.pushToken !== null);
      if (devices.length === 0) return;
      const named = devices.some((d) => d.notificationDetail === 'name');
      const sender = named ? await storage.accounts.findById(message.senderId) : undefined;
      const data = { conversationId: message.conversationId };

      await Promise.all(
        devices.map(async (device) => {
          const content: PushMessage =
            device.notificationDetail === 'name' && sender
              ? { title: sender.username, body: NEW_MESSAGE_PUSH_BODY, data }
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
              log.warn({ deviceId: device.deviceId }, 'message push failed');
            }
          } catch (error) {
            // The error's text may quote the request; only its kind is logged.
            log.warn(
              { deviceId: device.deviceId, error: (error as Error)?.name },
              'message push failed',
            );
          }
        }),
      );
    } catch (error) {
      log.warn({ error: (error as Error)?.name }, 'message pushes not sent');
    }
  };
}
