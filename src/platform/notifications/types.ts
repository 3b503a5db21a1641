export type NotificationPermission = 'granted' | 'denied' | 'undetermined';

/** What a notification carries for the app; only texts. */
export type NotificationData = Record<string, string>;

export interface LocalNotification {
  /** Names the notification, so that it can be withdrawn; a second one of the same id replaces it. */
  id: string;
  channelId: string;
  title: string;
  body: string;
  data: NotificationData;
}

export interface NotificationChannel {
  id: string;
  name: string;
}

export interface Notifications {
  /** Notifications arriving in the foreground show as a banner and in the list, with sound, without a badge. */
  setForegroundRule(): void;
  /** Creates or updates a channel of high importance (phones that have channels). */
  createChannel(channel: NotificationChannel): Promise<void>;
  getPermission(): Promise<NotificationPermission>;
  requestPermission(): Promise<NotificationPermission>;
  /** The device's native push token; null where there is no push (browsers). */
  getPushToken(): Promise<string | null>;
  onTokenChange(listener: (token: string) => void): () => void;
  /** Notifications that arrive while the app runs. */
  onReceived(listener: () => void): () => void;
  /** Taps on notifications, with the tapped notification's data (unchecked). */
  onTap(listener: (data: unknown) => void): () => void;
  /** The data of the notification whose tap launched the app, once; null otherwise. */
  launchTap(): Promise<unknown>;
  /** Posts at once, with the default sound. */
  post(notification: LocalNotification): Promise<void>;
  /** Takes shown notifications away; ids that are not shown are ignored. */
  withdraw(ids: readonly string[]): Promise<void>;
  withdrawAll(): Promise<void>;
}
