// Local notifications: announcing what the engine takes in, opening the conversation of a
// tapped notification, and taking notifications away once their message is gone.
import type { Announcement, Engine } from '../engine';
import type { LocalNotification, PhonePlatform } from '../platform';
import type { TranslationKey } from '../ui';
import { CHANNEL_ID, type Push } from './pushRegistration';
import { conversationIdOf } from './routing';

export const APP_TITLE = 'Norla';

/**
 * How announcements reach the user, handed in by the shell: texts in the app's language, a toast
 * in the foreground, and the conversation a tapped notification opens.
 */
export interface NotifyPresenter {
  text(key: TranslationKey): string;
  toast(text: string): void;
  openChat(id: string): void;
}

export interface NotifyOptions {
  engine: Pick<Engine, 'listen'>;
  platform: Pick<PhonePlatform, 'appState' | 'notifications'>;
  /** The notification settings, which say whether the sender is shown. */
  prefs: Pick<Push, 'getHideSender' | 'loadNotifPrefs'>;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The toast text, or the title and body of a system notification, for one announcement. */
export function announcementTexts(
  announcement: Announcement,
  hideSender: boolean,
  text: NotifyPresenter['text'],
): { toast: string; title: string; body: string } {
  const newMessage = text('notify.newMessage');
  if (hideSender) return { toast: newMessage, title: APP_TITLE, body: newMessage };
  const what = announcement.kind === 'message' ? newMessage : text('notify.friendRequest');
  return { toast: `${announcement.name} · ${what}`, title: announcement.name, body: what };
}

export function createNotify({ engine, platform, prefs }: NotifyOptions) {
  const { appState, notifications } = platform;
  // The presenter of the session that started announcing; none while stopped.
  let presenter: NotifyPresenter | undefined;
  /** Notifications on show, by message id; only these are ever withdrawn. */
  const shownForMessage = new Map<string, string>();
  let requestCount = 0;
  let stopTaps: (() => void) | undefined;
  let stopListening: (() => void) | undefined;

  function announce(announcement: Announcement): void {
    if (!presenter) return;
    const texts = announcementTexts(announcement, prefs.getHideSender(), presenter.text);
    if (appState.current() === 'active') {
      presenter.toast(texts.toast);
      return;
    }
    const notification: LocalNotification =
      announcement.kind === 'message'
        ? {
            id: `message:${announcement.messageId}`,
            channelId: CHANNEL_ID,
            title: texts.title,
            body: texts.body,
            data: { conversationId: announcement.convId },
          }
        : {
            id: `request:${++requestCount}`,
            channelId: CHANNEL_ID,
            title: texts.title,
            body: texts.body,
            data: {},
          };
    if (announcement.kind === 'message') {
      shownForMessage.set(announcement.messageId, notification.id);
    }
    notifications.post(notification).catch((error: unknown) => {
      if (announcement.kind === 'message') shownForMessage.delete(announcement.messageId);
      console.warn('[notify] helyi értesítés sikertelen:', messageOf(error));
    });
  }

  function withdrawGone(messageIds: readonly string[]): void {
    const ids: string[] = [];
    for (const messageId of messageIds) {
      const id = shownForMessage.get(messageId);
      if (id === undefined) continue;
      shownForMessage.delete(messageId);
      ids.push(id);
    }
    if (ids.length === 0) return;
    notifications.withdraw(ids).catch((error: unknown) => {
      console.warn('[notify] értesítés visszavonása sikertelen:', messageOf(error));
    });
  }

  function handleTap(data: unknown): void {
    const id = conversationIdOf(data);
    if (id !== null) presenter?.openChat(id);
  }

  return {
    /** How a notification shows while the app is in front; set at start, before any can arrive. */
    initForegroundRule(): void {
      notifications.setForegroundRule();
    },

    /** Starts announcing and the handling of taps; a launch by a tap opens its conversation now. */
    initNotify(present: NotifyPresenter): void {
      presenter = present;
      void prefs.loadNotifPrefs();
      stopListening ??= engine.listen({ incoming: announce, gone: withdrawGone });
      stopTaps ??= notifications.onTap(handleTap);
      notifications
        .launchTap()
        .then((data) => {
          if (data !== null) handleTap(data);
        })
        .catch((error: unknown) => {
          console.warn('[notify] az indító értesítés beolvasása sikertelen:', messageOf(error));
        });
    },

    /** Stops them, and takes every notification away: none outlives the session that showed it. */
    stopNotify(): void {
      presenter = undefined;
      stopListening?.();
      stopListening = undefined;
      stopTaps?.();
      stopTaps = undefined;
      shownForMessage.clear();
      notifications.withdrawAll().catch((error: unknown) => {
        console.warn('[notify] értesítések visszavonása sikertelen:', messageOf(error));
      });
    },
  };
}
